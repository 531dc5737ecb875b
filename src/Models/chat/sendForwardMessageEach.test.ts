import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { chatKeyFor } from './chatKeyFor';
import { ChatPaths } from './ChatPaths';
import { readChatMessage } from './readChatMessage';
import { sendForwardMessageEach, type ForwardDeps } from './sendForwardMessageEach';
import { embeddedStore } from '../../testing/serverDocuments';

let env: CloudWithUsers<'alice' | 'bob' | 'carol' | 'dave'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915556001', bob: '+4915556002', carol: '+4915556003', dave: '+4915556004' }, { profiles: true });
  // Carol blocked Alice; Dave and Alice already chat.
  env.docs.set(`users/${env.carol.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 0 });
  env.docs.set(`users/${env.dave.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 3 });
  env.docs.set(`users/${env.alice.phone}/chatsWith/chatsWith`, { [env.dave.phone]: 3 });
});
afterAll(() => env.close());

const target = (user: TestUser): DocumentData => ({ phone: user.phone, publicKey: user.publicKey, lastSeen: 5, nickname: 'x' });
const deps = (limit = 7): ForwardDeps => ({ db: env.alice.app.firestore(), myPhone: env.alice.phone, myNickname: 'Alice', privateKey: env.alice.privateKey, limit });
const messagesOf = (a: TestUser, b: TestUser) => {
  const chatId = ChatPaths.chatId(a.phone, b.phone);
  return [...embeddedStore(env.cloud).query({ collection: `messages/${chatId}/${chatId}`, filters: [], orderBy: [] }, (d) => d.data)].map((d) => ({ id: d.id, data: d.data }));
};

describe('forwarding a message', () => {
  it('reaches each person in their own chat, encrypted with that chat key, past a person who blocked the sender', async () => {
    const { alice, bob, carol, dave } = env;
    const outcomes = await sendForwardMessageEach(deps(), { content: 'look at this', type: MessageType.text }, [target(bob), target(carol), target(dave)]);
    expect(outcomes.map((o) => [o.target, o.result])).toEqual([
      [bob.phone, 'sent'],
      [carol.phone, 'blocked'],
      [dave.phone, 'sent'],
    ]);
    for (const peer of [bob, dave]) {
      const [stored] = messagesOf(alice, peer);
      expect(stored.data).toMatchObject({ from: alice.phone, to: peer.phone, isForward: true, eV: 2, lE: true });
      expect(readChatMessage(stored.id, stored.data as DocumentData, chatKeyFor(peer.privateKey, alice.publicKey)!)?.content).toBe('look at this');
    }
    expect(messagesOf(alice, carol)).toEqual([]);
    // A new chat is a delivery the person has yet to accept; an existing chat keeps its status.
    expect(env.docs.get(`users/${bob.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 4 });
    expect(env.docs.get(`users/${dave.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 3 });
    expect(env.docs.get(`users/${carol.phone}/chatsWith/chatsWith`)).toEqual({ [alice.phone]: 0 });
    // Nobody's read mark is written by a forward.
    expect(env.docs.get(`messages/${ChatPaths.chatId(alice.phone, bob.phone)}`)).toEqual({ chatMembers: [bob.phone, alice.phone] });
  });

  it('keeps the address of a forwarded media file, so nothing is uploaded again', async () => {
    const { alice, bob } = env;
    const content = 'https://files.example/+00_CHAT_MEDIA/x/+49-1?token=t';
    await sendForwardMessageEach(deps(), { content, type: MessageType.image }, [target(bob)]);
    const last = messagesOf(alice, bob).pop()!;
    expect(readChatMessage(last.id, last.data as DocumentData, chatKeyFor(bob.privateKey, alice.publicKey)!)).toMatchObject({ content, type: MessageType.image });
  });

  it.each([
    ['no public key', { phone: '+4915556009', publicKey: '' }, 'nokey'],
    ['a blank message', null, 'empty'],
  ])('reports %s and goes on', async (_name, odd, result) => {
    const outcomes = await sendForwardMessageEach(deps(), { content: odd ? 'hi' : '  ', type: 0 }, [odd ?? target(env.bob), target(env.dave)]);
    expect(outcomes[0].result).toBe(result);
    expect(outcomes[1].result).toBe(odd ? 'sent' : 'empty');
  });

  it.each([
    [2, 2, true],
    [2, 3, false],
  ])('with a limit of %i, %i chosen chats are %s', async (limit, count, allowed) => {
    const chosen = [target(env.bob), target(env.dave), { id: 'g1', name: 'Group', memberslist: [] }].slice(0, count);
    const before = messagesOf(env.alice, env.bob).length;
    const run = sendForwardMessageEach(deps(limit), { content: 'within the limit?', type: 0 }, chosen);
    if (allowed) await expect(run).resolves.toHaveLength(count);
    else {
      await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(messagesOf(env.alice, env.bob)).toHaveLength(before);
    }
  });
});
