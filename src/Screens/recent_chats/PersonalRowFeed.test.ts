import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Query } from '../../cloud/firestore/Query';
import type { WireData } from '../../cloud/protocol';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';
import { PersonalRowFeed, type PersonalRowView } from './PersonalRowFeed';
import { UNREAD_LIMIT } from './unreadQuery';

let env: CloudWithUsers<'alice' | 'bob'>;
const feeds: PersonalRowFeed[] = [];
let n = 0;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915550001', bob: '+4915550002' }, { profiles: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const feed of feeds.splice(0)) feed.dispose();
});
afterAll(() => env.close());

/** A peer of its own per test, so that chats never share documents. */
async function freshPeer() {
  const peer = await env.makeUser(`+49155520${String(++n).padStart(2, '0')}`);
  return { peer, chatId: getChatId(env.alice.phone, peer.phone), key: chatKeyFor(env.alice.privateKey, peer.publicKey)! };
}

function feedFor(peerPhone: string, publicKey: string, privateKey: string | null = env.alice.privateKey) {
  const feed = new PersonalRowFeed({
    db: env.alice.app.firestore(),
    myPhone: env.alice.phone,
    peerPhone,
    peerPublicKey: () => publicKey,
    readPrivateKey: async () => privateKey,
  });
  feeds.push(feed);
  return feed;
}

function until(feed: PersonalRowFeed, check: (view: PersonalRowView) => boolean): Promise<PersonalRowView> {
  return new Promise((resolve) => {
    const look = () => {
      if (!check(feed.view)) return;
      feed.removeListener(look);
      resolve(feed.view);
    };
    feed.addListener(look);
    look();
  });
}

function text(chatId: string, chatKey: string, from: string, timestamp: number, plain: string, extra: WireData = {}) {
  env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from, timestamp, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(plain, chatKey), ...extra });
}

describe('PersonalRowFeed', () => {
  it.each([
    ['a time mark counts later messages of both senders', 150, 2],
    ['an open chat (mark true) counts nothing', true, 0],
    ['no mark counts every message, the own ones too', undefined, 3],
  ])('%s', async (_what, mark, unread) => {
    const { peer, chatId, key: chatKey } = await freshPeer();
    text(chatId, chatKey, env.alice.phone, 100, 'first');
    text(chatId, chatKey, peer.phone, 200, 'second');
    text(chatId, chatKey, env.alice.phone, 300, 'newest');
    env.docs.set(`messages/${chatId}`, { ...(mark === undefined ? {} : { [env.alice.phone]: mark }), [peer.phone]: 400 });
    const view = await until(feedFor(peer.phone, peer.publicKey), (v) => v.preview !== null && v.lastMessage?.timestamp === 300 && v.unread === unread);
    expect(view).toMatchObject({ preview: 'newest', peerMark: 400, muted: false });
  });

  it('follows mute and new messages live, and gives an empty preview without a key', async () => {
    const { peer, chatId, key: chatKey } = await freshPeer();
    text(chatId, chatKey, peer.phone, 100, 'hello');
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 100, [`${env.alice.phone}-muted`]: true });
    const feed = feedFor(peer.phone, peer.publicKey, null);
    await until(feed, (v) => v.muted && v.lastMessage?.timestamp === 100 && v.preview === '');
    text(chatId, chatKey, peer.phone, 200, 'again');
    const view = await until(feed, (v) => v.unread === 1 && v.lastMessage?.timestamp === 200);
    expect(view.lastMessage?.from).toBe(peer.phone);
  });

  it('counts at most UNREAD_LIMIT unread messages and shows the newest', async () => {
    const { peer, chatId, key: chatKey } = await freshPeer();
    for (let t = 1; t <= UNREAD_LIMIT + 5; t++) text(chatId, chatKey, peer.phone, t, `number ${t}`);
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 0 });
    const view = await until(feedFor(peer.phone, peer.publicKey), (v) => v.preview !== null);
    expect(view).toMatchObject({ unread: UNREAD_LIMIT, preview: `number ${UNREAD_LIMIT + 5}` });
  });

  it('keeps its unread query while only the peer’s mark changes, and keeps showing the count until a new mark’s answer', async () => {
    const { peer, chatId, key: chatKey } = await freshPeer();
    text(chatId, chatKey, peer.phone, 100, 'one');
    text(chatId, chatKey, peer.phone, 200, 'two');
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 50, [peer.phone]: 10 });
    const feed = feedFor(peer.phone, peer.publicKey);
    await until(feed, (v) => v.unread === 2 && v.preview === 'two');
    const queries = vi.spyOn(Query.prototype, 'onSnapshot');
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 50, [peer.phone]: 300 });
    await until(feed, (v) => v.peerMark === 300);
    expect(queries).not.toHaveBeenCalled();

    const counts: number[] = [];
    feed.addListener(() => counts.push(feed.view.unread));
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 150, [peer.phone]: 300 });
    await until(feed, (v) => v.unread === 1);
    expect(queries).toHaveBeenCalledTimes(1);
    expect(counts.every((n) => n > 0)).toBe(true);
  });

  it('shows nothing for a chat without a document', async () => {
    const { peer } = await freshPeer();
    const feed = feedFor(peer.phone, peer.publicKey);
    expect(feed.view).toMatchObject({ lastMessage: null, unread: 0, muted: false });
  });
});
