import { CloudError } from '../../cloud/CloudError';
import type { DocumentReference } from '../../cloud/firestore/DocumentReference';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { MessageClock } from '../../Screens/chat_screen/MessageClock';
import { ChatKeyCache } from '../chat/ChatKeyCache';
import { ChatPaths } from '../chat/ChatPaths';
import { deliverChatMessage } from '../chat/writeChatMessage';
import type { DataModel } from '../DataModel';
import { broadcastEntryId } from './BroadcastAdministration';

export interface BroadcastSendDeps {
  db: Firestore;
  myPhone: string;
  /** The sender's own `nickname`, as the recipients' copies carry it. */
  myNickname: string | null;
  /** The user's private key text; without it nobody can be sent to. */
  privateKey: string | null;
  /** Follows each recipient's writes so the chats tab shows them pending. */
  model?: Pick<DataModel, 'addMessage'> | null;
  now?: () => number;
}

export interface BroadcastMessage {
  broadcastId: string;
  content: string;
  type: number;
  /** The list's `memberslist` as the sender holds it. */
  recipients: readonly string[];
}

export interface BroadcastSendResult {
  /** The sender copy's time, also the first part of its id. */
  timestamp: number;
  delivered: string[];
  /** Recipients who blocked the sender: nothing was written for them. */
  blocked: string[];
  failed: Array<{ phone: string; code: string; message: string }>;
}

/** Deliveries under way at once, so that a long list does not open all its writes together. */
const PARALLEL_DELIVERIES = 8;

/** Names a recipient's copy in the sender copy: the chat id, "--BREAK--", the copy's time. */
export function broadcastLocation(chatId: string, timestamp: number): string {
  return `${chatId}--BREAK--${timestamp}`;
}

interface Delivery {
  deps: BroadcastSendDeps;
  privateKey: string;
  message: BroadcastMessage;
  senderCopy: DocumentReference;
}

async function deliverTo({ deps, privateKey, message, senderCopy }: Delivery, phone: string): Promise<'delivered' | 'blocked'> {
  const { db, myPhone } = deps;
  const user = await db.collection('users').doc(phone).get();
  if (!user.exists) throw new CloudError('not-found', `${phone} has no account, so the message cannot reach them.`);
  const chatKey = ChatKeyCache.shared.keyFor(privateKey, phone, user.get('publicKey'));
  if (!chatKey) throw new CloudError('failed-precondition', `${phone} has no usable key yet; they can be sent to once they sign in again.`);
  const lastSeen: unknown = user.get('lastSeen');
  const result = await deliverChatMessage(
    db,
    chatKey,
    {
      from: myPhone,
      to: phone,
      content: message.content,
      type: message.type,
      at: (deps.now ?? Date.now)(),
      isMuted: false,
      senderName: deps.myNickname,
      broadcastId: message.broadcastId,
    },
    {
      chatFields: { [myPhone]: true, isbroadcast: true },
      // Only a time of leaving is a read mark: "online" copied in would show the copy as read.
      readMark: typeof lastSeen === 'number' ? lastSeen : undefined,
      onSending: (sent) => deps.model?.addMessage(phone, sent.timestamp, sent.write),
    },
  );
  if (result.blocked) return 'blocked';
  const location = broadcastLocation(ChatPaths.chatId(myPhone, phone), result.sent.timestamp);
  // An update: a sender copy deleted meanwhile is not made again from its locations alone.
  await senderCopy.update({ broadcastLocations: FieldValue.arrayUnion(location) }).catch((error: unknown) => {
    if (CloudError.from(error).code !== 'not-found') throw error;
  });
  return 'delivered';
}

/**
 * Keeps the plain sender copy in the list, then delivers one end-to-end encrypted one-to-one copy
 * to each recipient through the one-to-one chat's writer. Resolves once every recipient is done,
 * with what happened to each; null when the content is blank (nothing written).
 */
export async function sendMessageToBroadcastRecipients(deps: BroadcastSendDeps, message: BroadcastMessage): Promise<BroadcastSendResult | null> {
  const { db, myPhone, privateKey } = deps;
  const content = message.content.trim();
  if (content === '') return null;
  // Checked first: a sender copy that reached nobody would look sent.
  if (!privateKey) throw new CloudError('failed-precondition', 'Your key is not on this device; sign in again to send to the list.');
  // The sender's clock: the copy's id never repeats, and every recipient's copy comes later.
  const timestamp = MessageClock.forSender(myPhone).next((deps.now ?? Date.now)());
  const list = db.collection('broadcasts').doc(message.broadcastId);
  const senderCopy = list.collection('broadcastChats').doc(broadcastEntryId(timestamp, myPhone));
  await db
    .batch()
    .set(senderCopy, { content, isDeleted: false, list: [], timestamp, sendby: myPhone, type: message.type, broadcastLocations: [] }, { merge: true })
    .update(list, { timestamplatest: timestamp })
    .commit();

  const result: BroadcastSendResult = { timestamp, delivered: [], blocked: [], failed: [] };
  const delivery: Delivery = { deps, privateKey, message: { ...message, content }, senderCopy };
  const queue = [...new Set(message.recipients)].filter((phone) => phone !== myPhone);
  const worker = async () => {
    for (let phone = queue.shift(); phone !== undefined; phone = queue.shift()) {
      try {
        result[await deliverTo(delivery, phone)].push(phone);
      } catch (error) {
        const { code, message: text } = CloudError.from(error);
        result.failed.push({ phone, code, message: text });
      }
    }
  };
  const order = [...queue];
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DELIVERIES, queue.length) }, worker));
  // In the list's order, whichever delivery ended first.
  const byList = (a: string, b: string) => order.indexOf(a) - order.indexOf(b);
  result.delivered.sort(byList);
  result.blocked.sort(byList);
  result.failed.sort((a, b) => byList(a.phone, b.phone));
  return result;
}
