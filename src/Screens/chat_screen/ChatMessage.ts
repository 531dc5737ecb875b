// The chat screen's components name the message types from here; they belong to the chat domain.
export type { ChatMessage, QuotedMessage } from '../../Models/chat/ChatMessage';
