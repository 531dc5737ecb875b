import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { MessageClock } from '../../Screens/chat_screen/MessageClock';
import { AESEncryptData, type ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import type { ChatMessage, QuotedMessage } from './ChatMessage';
import { ChatPaths } from './ChatPaths';
import { MessageWriteLog } from './MessageWriteLog';

/** One message from `from` to `to`, its content in plain text. */
export interface OutgoingChatMessage {
  from: string;
  to: string;
  /** The text, or the address of the media the type names. */
  content: string;
  type: number;
  /** The time the message is sent at; the sender's clock moves it on so that no two share an id. */
  at: number;
  /** The peer muted the chat, so that the push for it stays silent. */
  isMuted: boolean;
  /** The sender's nickname, shown by the peer's push. */
  senderName: string | null;
  /** The message answered; null for none. */
  quote?: QuotedMessage | null;
  isForward?: boolean;
}

/** A message on its way: its time (the document id), the write (followed by `MessageWriteLog`), and the copy to show meanwhile. */
export interface SentChatMessage {
  timestamp: number;
  write: Promise<void>;
  local: ChatMessage;
}

/** The quote stored with a reply: the answered message's own fields, its content encrypted. */
function quoteFields(message: QuotedMessage, chatKey: ChatKey): DocumentData {
  return {
    from: message.from,
    to: message.to ?? '',
    type: message.type,
    timestamp: message.timestamp ?? null,
    ...AESEncryptData.messageFields(message.content, chatKey),
  };
}

/**
 * Encrypts and writes one one-to-one message (read back by `readChatMessage`). The write is
 * started, not awaited, so that the caller can show the message at once and its tick follow the write.
 */
export function writeChatMessage(db: Firestore, chatKey: ChatKey, message: OutgoingChatMessage): SentChatMessage {
  const { from, to, content, type } = message;
  const quote = message.quote ?? null;
  const isForward = message.isForward === true;
  const timestamp = MessageClock.forSender(from).next(message.at);
  const doc = {
    isMuted: message.isMuted,
    from,
    to,
    timestamp,
    ...AESEncryptData.messageFields(content, chatKey),
    type,
    sd: false,
    rd: false,
    sname: message.senderName,
    isReply: quote !== null,
    replyToMsgDoc: quote ? quoteFields(quote, chatKey) : null,
    isForward,
  };
  const ref = ChatPaths.message(db, ChatPaths.chatId(from, to), timestamp);
  const write = ref.set(doc, { merge: true });
  MessageWriteLog.of(db).track(ref.path, write);
  const local: ChatMessage = {
    timestamp,
    from,
    to,
    type,
    content,
    sd: false,
    rd: false,
    isReply: quote !== null,
    replyToMsgDoc: quote ? { from: quote.from, to: quote.to, type: quote.type, content: quote.content, timestamp: quote.timestamp } : null,
    isForward,
    isLocalCopy: true,
    hasDeletionMarks: true,
  };
  return { timestamp, write, local };
}
