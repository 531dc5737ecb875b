import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { ChatController } from './ChatController';
import { getChatId } from './tessaloom/getChatId';

let env: CloudWithUsers<'alice' | 'bob'>;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915551001', bob: '+4915551002' }, { profiles: true });
});
afterAll(async () => {
  await env.close();
});

const statuses = (phone: string) => env.docs.get(`users/${phone}/chatsWith/chatsWith`);
const userDoc = (phone: string) => env.docs.get(`users/${phone}`);

describe('ChatController', () => {
  it('request marks both sides accepted and records the members and the peer mark', async () => {
    const { alice, bob } = env;
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, publicKey: bob.publicKey, lastSeen: 1700000000000 });
    const chatId = getChatId(alice.phone, bob.phone);
    await ChatController.request(alice.phone, bob.phone, chatId, alice.app.firestore());
    await expect.poll(() => statuses(alice.phone)?.[bob.phone]).toBe(3);
    await expect.poll(() => statuses(bob.phone)?.[alice.phone]).toBe(3);
    const chat = env.docs.get(`messages/${chatId}`);
    expect(chat?.chatMembers).toEqual([bob.phone, alice.phone]);
    expect(chat?.[bob.phone]).toBe(1700000000000);
  });

  it('takes no read mark from a peer who has the app open, so the first message is not shown as read', async () => {
    const { alice, bob } = env;
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, publicKey: bob.publicKey, lastSeen: true });
    const chatId = getChatId(alice.phone, bob.phone);
    env.docs.delete(`messages/${chatId}`);
    await ChatController.request(alice.phone, bob.phone, chatId, alice.app.firestore());
    const chat = env.docs.get(`messages/${chatId}`);
    expect(chat?.chatMembers).toEqual([bob.phone, alice.phone]);
    expect(chat).not.toHaveProperty(bob.phone);
  });

  it("keeps a read mark the chat already holds, and still records the members", async () => {
    const { alice, bob } = env;
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, publicKey: bob.publicKey, lastSeen: 1700000009999 });
    const chatId = getChatId(alice.phone, bob.phone);
    env.docs.set(`messages/${chatId}`, { [bob.phone]: 1600000000000 });
    await ChatController.request(alice.phone, bob.phone, chatId, alice.app.firestore());
    const chat = env.docs.get(`messages/${chatId}`);
    expect(chat?.chatMembers).toEqual([bob.phone, alice.phone]);
    expect(chat?.[bob.phone]).toBe(1600000000000);
  });

  it('accept stores the status even where no status document exists yet', async () => {
    const { bob } = env;
    const stranger = '+4915551999';
    env.docs.delete(`users/${bob.phone}/chatsWith/chatsWith`);
    await ChatController.accept(bob.phone, stranger, bob.app.firestore());
    expect(statuses(bob.phone)?.[stranger]).toBe(3);
  });

  it('block sets 0 and stamps the read mark, and a later accept keeps the mark', async () => {
    const { alice, bob } = env;
    const db = alice.app.firestore();
    await ChatController.block(alice.phone, bob.phone, db);
    expect(statuses(alice.phone)?.[bob.phone]).toBe(0);
    const chatId = getChatId(alice.phone, bob.phone);
    const mark = env.docs.get(`messages/${chatId}`)?.[alice.phone];
    expect(typeof mark).toBe('number');
    await ChatController.accept(alice.phone, bob.phone, db);
    expect(statuses(alice.phone)?.[bob.phone]).toBe(3);
    expect(env.docs.get(`messages/${chatId}`)?.[alice.phone]).toBe(mark);
  });

  it.each([
    ['locked', ChatController.lockChat, ChatController.unlockChat],
    ['hidden', ChatController.hideChat, ChatController.unhideChat],
  ] as const)('%s: adding twice keeps one entry, removing an absent one changes nothing', async (field, add, remove) => {
    const { alice, bob } = env;
    const db = alice.app.firestore();
    await add(alice.phone, bob.phone, db);
    await add(alice.phone, bob.phone, db);
    expect(userDoc(alice.phone)?.[field]).toEqual([bob.phone]);
    await remove(alice.phone, '+4915551777', db);
    expect(userDoc(alice.phone)?.[field]).toEqual([bob.phone]);
    await remove(alice.phone, bob.phone, db);
    expect(userDoc(alice.phone)?.[field]).toEqual([]);
  });
});
