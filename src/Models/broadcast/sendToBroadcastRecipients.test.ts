import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { chatKeyFor } from '../chat/chatKeyFor';
import { ChatPaths } from '../chat/ChatPaths';
import { readChatMessage } from '../chat/readChatMessage';
import { sendMessageToBroadcastRecipients, type BroadcastSendDeps } from './sendToBroadcastRecipients';
import { embeddedStore } from '../../testing/serverDocuments';

let env: CloudWithUsers<'alice' | 'bob' | 'carol' | 'dave'>;
let listId = '';
// Has never signed up.
const GHOST = '+4915557009';
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915557001', bob: '+4915557002', carol: '+4915557003', dave: '+4915557004' }, { profiles: true });
  const { alice, bob, carol, dave } = env;
  listId = `${alice.phone}--1700000000000`;
  env.docs.set(`broadcasts/${listId}`, { id: listId, createdby: alice.phone, adminlist: [alice.phone], memberslist: [bob.phone, carol.phone, dave.phone], blacklisted: [] });
  // Bob and Carol left the app at known times; Carol already chats with Alice and has read up to 111; Dave blocked Alice.
  for (const [user, lastSeen] of [[bob, 5000], [carol, 9000]] as const) env.docs.set(`users/${user.phone}`, { ...env.docs.get(`users/${user.phone}`), lastSeen });
  env.docs.set(`users/${carol.phone}/chatsWith/chatsWith`, { [alice.phone]: 3 });
  env.docs.set(`messages/${ChatPaths.chatId(alice.phone, carol.phone)}`, { chatMembers: [carol.phone, alice.phone], [carol.phone]: 111 });
  env.docs.set(`users/${dave.phone}/chatsWith/chatsWith`, { [alice.phone]: 0 });
});
afterAll(() => env.close());

const deps = (privateKey: string | null = env.alice.privateKey): BroadcastSendDeps => ({
  db: env.alice.app.firestore(),
  myPhone: env.alice.phone,
  myNickname: 'Alice',
  privateKey,
});
const query = (collection: string) =>
  [...embeddedStore(env.cloud).query({ collection, filters: [], orderBy: [] }, (d) => d.data)].map((d) => ({ id: d.id, data: d.data as DocumentData }));
const messagesWith = (peer: TestUser) => {
  const chatId = ChatPaths.chatId(env.alice.phone, peer.phone);
  return query(`messages/${chatId}/${chatId}`);
};
const entries = () => query(`broadcasts/${listId}/broadcastChats`);

describe('sending to a broadcast list', () => {
  it('keeps the sender copy and gives each recipient their own encrypted copy, past a block and a missing account', async () => {
    const { alice, bob, carol, dave } = env;
    const daveStatus = () => embeddedStore(env.cloud).get(`users/${dave.phone}/chatsWith/chatsWith`);
    const daveStatusBefore = daveStatus();
    const result = await sendMessageToBroadcastRecipients(deps(), {
      broadcastId: listId,
      content: '  see you at nine  ',
      type: MessageType.text,
      recipients: [bob.phone, carol.phone, dave.phone, GHOST],
    });

    expect(result).toMatchObject({ delivered: [bob.phone, carol.phone], blocked: [dave.phone], failed: [{ phone: GHOST, code: 'not-found' }] });
    const T = result!.timestamp;
    const [copy] = entries();
    expect(copy.id).toBe(`${T}--${alice.phone}`);
    const { broadcastLocations, ...fields } = copy.data;
    expect(fields).toEqual({ content: 'see you at nine', isDeleted: false, list: [], timestamp: T, sendby: alice.phone, type: MessageType.text });
    expect(env.docs.get(`broadcasts/${listId}`)?.timestamplatest).toBe(T);

    const times = new Set([T]);
    const locations: string[] = [];
    for (const peer of [bob, carol]) {
      const chatId = ChatPaths.chatId(alice.phone, peer.phone);
      const copies = messagesWith(peer);
      expect(copies).toHaveLength(1);
      const { id, data } = copies[0];
      expect(data).toEqual({
        from: alice.phone, to: peer.phone, timestamp: Number(id), content: expect.any(String), type: MessageType.text, isbroadcast: true, id: listId,
        rd: false, sd: false, lE: true, eV: 2, isMuted: false, sname: 'Alice', isReply: false, replyToMsgDoc: null, isForward: false,
      });
      expect(data.content).not.toContain('nine');
      // Read as the recipient reads it, with the recipient's own key.
      expect(readChatMessage(id, data, chatKeyFor(peer.privateKey, alice.publicKey)!)?.content).toBe('see you at nine');
      times.add(data.timestamp);
      locations.push(`${chatId}--BREAK--${data.timestamp}`);
    }
    expect(times.size).toBe(3);
    expect([...(broadcastLocations as string[])].sort()).toEqual(locations.sort());

    // A new chat gets Bob's read mark; Carol's mark and her accepted status stay as they were.
    expect(env.docs.get(`messages/${ChatPaths.chatId(alice.phone, bob.phone)}`)).toEqual({ chatMembers: [bob.phone, alice.phone], [alice.phone]: true, isbroadcast: true, [bob.phone]: 5000 });
    expect(env.docs.get(`messages/${ChatPaths.chatId(alice.phone, carol.phone)}`)).toEqual({ chatMembers: [carol.phone, alice.phone], [alice.phone]: true, isbroadcast: true, [carol.phone]: 111 });
    expect(env.docs.get(`users/${bob.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 4 });
    expect(env.docs.get(`users/${carol.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 3 });

    // Nothing at all for Dave: no copy, no chat document, his status not even rewritten.
    expect(messagesWith(dave)).toEqual([]);
    expect(env.docs.get(`messages/${ChatPaths.chatId(alice.phone, dave.phone)}`)).toBeUndefined();
    expect(daveStatus()).toEqual(daveStatusBefore);
  });

  it.each([
    ['blank content resolves null', '   ', true, null],
    ['no private key is refused', 'hello', false, 'failed-precondition'],
  ])('%s and writes nothing', async (_name, content, withKey, refusal) => {
    const before = { entries: entries().length, bob: messagesWith(env.bob).length };
    const send = sendMessageToBroadcastRecipients(deps(withKey ? env.alice.privateKey : null), {
      broadcastId: listId,
      content,
      type: MessageType.text,
      recipients: [env.bob.phone],
    });
    if (refusal) await expect(send).rejects.toMatchObject({ code: refusal });
    else await expect(send).resolves.toBeNull();
    expect({ entries: entries().length, bob: messagesWith(env.bob).length }).toEqual(before);
  });
});
