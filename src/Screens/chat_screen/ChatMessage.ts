import type { DocumentData } from '../../cloud/firestore';
import { AESEncryptData, type ChatKey } from './utils/AESEncryptData';

/** A message as the screen shows it: the document's fields with `content` (and a quote's) in plain text. */
export interface ChatMessage {
  timestamp: number;
  from: string;
  to: string;
  type: number;
  content: string;
  sd?: boolean;
  rd?: boolean;
  isbroadcast?: boolean;
  /** The broadcast list of a copy it delivered. */
  id?: string;
  isReply?: boolean;
  /** The quoted message, its content in plain text. */
  replyToMsgDoc?: QuotedMessage | null;
  isForward?: boolean;
  /** Shown from the send path until the database's copy arrives. */
  isLocalCopy?: boolean;
  /** The document carries both deletion marks (every message written by this app does). */
  hasDeletionMarks: boolean;
}

/** The fields of a quoted message that a bubble and the reply strip use. */
export interface QuotedMessage {
  from: string;
  to?: string;
  type: number;
  content: string;
  timestamp?: number;
}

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
 * Reads a stored message. Whatever a peer put in it, the result has the expected types; content
 * that cannot be decrypted reads as the empty text.
 */
export function readChatMessage(id: string, data: DocumentData, chatKey: ChatKey): ChatMessage | null {
  const timestamp = integer(data.timestamp, /^\d+$/.test(id) ? Number(id) : NaN);
  if (!Number.isFinite(timestamp)) return null;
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

/** The quote stored with a reply: the answered message's own fields, its content encrypted. */
export function quoteFields(message: QuotedMessage, chatKey: ChatKey): DocumentData {
  return {
    from: message.from,
    to: message.to ?? '',
    type: message.type,
    timestamp: message.timestamp ?? null,
    ...AESEncryptData.messageFields(message.content, chatKey),
  };
}
