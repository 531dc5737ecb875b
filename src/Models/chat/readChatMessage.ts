import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { AESEncryptData, type ChatKey } from '../../Screens/chat_screen/utils/AESEncryptData';
import type { ChatMessage, QuotedMessage } from './ChatMessage';
import { messageTime } from './messageTime';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A quote as stored: its content encrypted like the message; anything malformed is no quote. */
function readQuote(value: unknown, chatKey: ChatKey): QuotedMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const quote = value as DocumentData;
  return {
    from: text(quote.from),
    to: text(quote.to),
    type: integer(quote.type, -1),
    content: AESEncryptData.readMessageText(quote, chatKey),
    timestamp: typeof quote.timestamp === 'number' ? quote.timestamp : undefined,
  };
}

/**
 * Reads a stored one-to-one message (the counterpart of `writeChatMessage`). Whatever a peer put
 * in it, the result has the expected types; content that cannot be decrypted reads as the empty text.
 */
export function readChatMessage(id: string, data: DocumentData, chatKey: ChatKey): ChatMessage | null {
  const timestamp = messageTime(id, data);
  if (timestamp === null) return null;
  return {
    timestamp,
    from: text(data.from),
    to: text(data.to),
    type: integer(data.type, -1),
    content: AESEncryptData.readMessageText(data, chatKey),
    sd: data.sd === true,
    rd: data.rd === true,
    isbroadcast: data.isbroadcast === true,
    id: typeof data.id === 'string' ? data.id : undefined,
    isReply: data.isReply === true,
    replyToMsgDoc: data.isReply === true ? readQuote(data.replyToMsgDoc, chatKey) : null,
    isForward: data.isForward === true,
    hasDeletionMarks: 'sd' in data && 'rd' in data,
  };
}
