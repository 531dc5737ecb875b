import { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { DataModel } from '../DataModel';
import { chatKeyFor } from './chatKeyFor';
import { ChatPaths } from './ChatPaths';
import { deliverChatMessage } from './writeChatMessage';
import { writeGroupMessage } from '../group/writeGroupMessage';

/** What came of forwarding to one chosen chat. */
export type ForwardResult = 'sent' | 'blocked' | 'nokey' | 'empty' | 'failed';

export interface ForwardOutcome {
  /** The person's phone, or the group's id. */
  target: string;
  kind: 'person' | 'group';
  result: ForwardResult;
  error?: CloudError;
}

export interface ForwardDeps {
  db: Firestore;
  myPhone: string;
  myNickname: string | null;
  /** The user's private key text; without it no person can be sent to. */
  privateKey: string | null;
  /** Follows the writes so that the chats tab shows them pending; optional. */
  model?: Pick<DataModel, 'addMessage'> | null;
  /** Groups and people together. */
  limit: number;
  now?: () => number;
}

/** The message as shown: its plain content and its kind; media keep the address of the stored file. */
export interface ForwardedMessage {
  content: string;
  type: number;
}

/** A group's map holds `name`; a user document never does. */
function isGroup(target: DocumentData): boolean {
  return 'name' in target;
}

async function toPerson(deps: ForwardDeps, message: ForwardedMessage, person: DocumentData): Promise<ForwardOutcome> {
  const phone = typeof person.phone === 'string' ? person.phone : '';
  const outcome = (result: ForwardResult, error?: CloudError): ForwardOutcome => ({ target: phone, kind: 'person', result, ...(error ? { error } : {}) });
  const { db, myPhone } = deps;
  const chatKey = chatKeyFor(deps.privateKey, person.publicKey);
  if (!chatKey) return outcome('nokey');
  if (message.content.trim() === '') return outcome('empty');
  try {
    const mine: unknown = (await ChatPaths.chatStatus(db, myPhone).get()).get(phone);
    const delivered = await deliverChatMessage(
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
        isForward: true,
      },
      // Only the members: read marks are each member's own.
      { onSending: (sent) => deps.model?.addMessage(phone, sent.timestamp, sent.write) },
    );
    if (delivered.blocked) return outcome('blocked');
    if (mine === undefined) await ChatPaths.chatStatus(db, myPhone).set({ [phone]: 3 }, { merge: true });
    return outcome('sent');
  } catch (error) {
    return outcome('failed', CloudError.from(error));
  }
}

async function toGroup(deps: ForwardDeps, message: ForwardedMessage, group: DocumentData): Promise<ForwardOutcome> {
  const id = typeof group.id === 'string' ? group.id : '';
  if (message.content.trim() === '') return { target: id, kind: 'group', result: 'empty' };
  try {
    await writeGroupMessage(deps.db, {
      groupId: id,
      group,
      myPhone: deps.myPhone,
      myNickname: deps.myNickname,
      content: message.content,
      type: message.type,
      timestamp: (deps.now ?? Date.now)(),
      isForward: true,
    }).write;
    return { target: id, kind: 'group', result: 'sent' };
  } catch (error) {
    return { target: id, kind: 'group', result: 'failed', error: CloudError.from(error) };
  }
}

/**
 * Forwards one message to each chosen chat in turn: a group gets a plain group message, a person a
 * new message of the chat with them, encrypted with that chat's key. A chat that cannot take it
 * (blocked, no key, a failed write) is reported and the rest still get it.
 */
export async function sendForwardMessageEach(deps: ForwardDeps, message: ForwardedMessage, chosen: readonly DocumentData[]): Promise<ForwardOutcome[]> {
  if (chosen.length > deps.limit) {
    throw new CloudError('invalid-argument', `A message is forwarded to at most ${deps.limit} chats at once; ${chosen.length} were chosen.`);
  }
  const outcomes: ForwardOutcome[] = [];
  for (const target of chosen) outcomes.push(isGroup(target) ? await toGroup(deps, message, target) : await toPerson(deps, message, target));
  return outcomes;
}
