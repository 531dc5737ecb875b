import { CloudError } from '../../cloud/CloudError';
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
  /** The broadcast list this is a recipient's copy of. */
  broadcastId?: string;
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
  const broadcastId = message.broadcastId;
  const timestamp = MessageClock.forSender(from).next(message.at);
  const doc = {
    isMuted: message.isMuted,
    from,
    to,
    timestamp,
    ...AESEncryptData.messageFields(content, chatKey),
    type,
    ...(broadcastId !== undefined ? { isbroadcast: true, id: broadcastId } : {}),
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
    ...(broadcastId !== undefined ? { isbroadcast: true, id: broadcastId } : {}),
    isLocalCopy: true,
    hasDeletionMarks: true,
  };
  return { timestamp, write, local };
}

/** What came of a message to a person: written, or refused because the person blocked the sender. */
export type PersonDeliveryResult = { blocked: false; sent: SentChatMessage } | { blocked: true };

export interface PersonDelivery {
  /** Merged into the chat document beside its members, once the message is in. */
  chatFields?: DocumentData;
  /** The person's read mark, put only where the chat document has none yet. */
  readMark?: number;
  /** Hears of the message write as soon as it starts. */
  onSending?: (sent: SentChatMessage) => void;
}

const isRefusal = (error: unknown) => CloudError.from(error).code === 'permission-denied';

/** The chat document's fields, with the person's read mark only where it has none: a mark they moved on stays. */
async function writeChatDocument(db: Firestore, from: string, to: string, delivery: PersonDelivery): Promise<void> {
  const ref = ChatPaths.chat(db, ChatPaths.chatId(from, to));
  const fields: DocumentData = { chatMembers: [to, from], ...delivery.chatFields };
  const { readMark } = delivery;
  if (readMark === undefined) return ref.set(fields, { merge: true });
  await db.runTransaction(async (tx) => {
    const chat = await tx.get(ref);
    tx.set(ref, chat.get(to) === undefined ? { ...fields, [to]: readMark } : fields, { merge: true });
  });
}

/**
 * A one-to-one message from me to a person, without reading their chat status: a 4 for me where
 * they have none (their rules refuse it over any status they have, a block included), then the
 * message, which their rules refuse only when they blocked me, then the chat document. A blocked
 * person gets nothing; any other failure rejects.
 */
export async function deliverChatMessage(db: Firestore, chatKey: ChatKey, message: OutgoingChatMessage, delivery: PersonDelivery = {}): Promise<PersonDeliveryResult> {
  const { from, to } = message;
  await ChatPaths.chatStatus(db, to)
    .set({ [from]: 4 }, { merge: true })
    .catch((error: unknown) => {
      // The message's own rule tells a block from a status they already have.
      if (!isRefusal(error)) throw error;
    });
  const sent = writeChatMessage(db, chatKey, message);
  delivery.onSending?.(sent);
  try {
    await sent.write;
  } catch (error) {
    if (isRefusal(error)) return { blocked: true };
    throw error;
  }
  await writeChatDocument(db, from, to, delivery);
  return { blocked: false, sent };
}
