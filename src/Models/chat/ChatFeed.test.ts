/*
 * Runs ChatFeed against a test cloud with two users and checks how listeners are shared and how
 * the message history pages. Spies on the client's onSnapshot methods keep a live count per path,
 * and that count is how sharing is observed. Tests write stored documents straight through
 * env.docs, then poll until the feed or the chat row reflects them. The environment, the counts
 * and the clean-up list are shared by the whole run, so each test builds a chat with a new peer,
 * which gives it its own paths and its own cached feed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../cloud/firestore/DocumentReference';
import { Query } from '../../cloud/firestore/Query';
import type { WireData } from '../../cloud/protocol';
import { AESEncryptData } from '../../Screens/chat_screen/utils/AESEncryptData';
import { PersonalRowFeed } from '../../Screens/recent_chats/PersonalRowFeed';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import type { ChatMessage } from './ChatMessage';
import { ChatFeed } from './ChatFeed';
import { chatKeyFor } from './chatKeyFor';
import { ChatPaths } from './ChatPaths';
import { HISTORY_PAGE } from './MessageHistory';

let env: CloudWithUsers<'alice' | 'bob'>;
/**
 * Numbers the peers across all tests, padded to two digits: the third chat's peer ends in 03. A
 * reused number would give the same chat id, and with it the earlier test's documents and listener
 * counts.
 */
let n = 0;
const stops: Array<() => void> = [];
/** Listeners the app holds open, by the path they follow. */
const open = new Map<string, number>();

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553001', bob: '+4915553002' }, { profiles: true });
  // Counts the listeners of the real client, so that sharing shows as fewer of them.
  const count = (path: string, stop: () => void) => {
    // Queries on the same collection add up under one path, whatever their order or limit.
    open.set(path, (open.get(path) ?? 0) + 1);
    let stopped = false;
    return () => {
      // A second call of the same stop must not lower the count again, or it would fall below the
      // listeners really open.
      if (!stopped) open.set(path, open.get(path)! - 1);
      stopped = true;
      stop();
    };
  };
  // The real method is taken before the spy replaces it; looked up later, it would be the spy
  // calling itself. The replacement is a plain function because it needs the reference it was
  // called on as its receiver.
  const onDoc = DocumentReference.prototype.onSnapshot;
  vi.spyOn(DocumentReference.prototype, 'onSnapshot').mockImplementation(function (this: DocumentReference, ...args: unknown[]) {
    return count(this.path, (onDoc as (...a: unknown[]) => () => void).apply(this, args));
  });
  const onQuery = Query.prototype.onSnapshot;
  vi.spyOn(Query.prototype, 'onSnapshot').mockImplementation(function (this: Query, ...args: unknown[]) {
    return count(this.toWire().collection, (onQuery as (...a: unknown[]) => () => void).apply(this, args));
  });
});
afterEach(() => {
  // Splicing from 0 empties the list while handing over its entries, so no stop is carried into
  // the next test.
  for (const stop of stops.splice(0)) stop();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await env.close();
});

/** A chat of its own per test with a peer who sent `first` at 100. */
async function freshChat() {
  const peer = await env.makeUser(`+49155531${String(++n).padStart(2, '0')}`);
  const chatId = ChatPaths.chatId(env.alice.phone, peer.phone);
  const key = chatKeyFor(env.alice.privateKey, peer.publicKey)!;
  const put = (timestamp: number, text: string, extra: WireData = {}) =>
    env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from: peer.phone, to: env.alice.phone, timestamp, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(text, key), ...extra });
  put(100, 'first');
  // Both read marks equal the time of "first", so a later message is the first one newer than
  // Alice's mark.
  env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 100, [peer.phone]: 100 });
  return { peer, chatId, key, put, messagesPath: `messages/${chatId}/${chatId}` };
}

/**
 * Polls for up to 4 seconds and fails with the given text if the condition still doesn't hold.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return expect.poll(check, { message: what, timeout: 4000 }).toBe(true) as unknown as Promise<void>;
}

describe('ChatFeed', () => {
  it('a chat open on screen and its row share one listener for the chat document and one for the newest message', async () => {
    const { peer, chatId, key, put, messagesPath } = await freshChat();
    const db = env.alice.app.firestore();
    const row = new PersonalRowFeed({ db, myPhone: env.alice.phone, peerPhone: peer.phone, peerPublicKey: () => peer.publicKey, readPrivateKey: async () => env.alice.privateKey });
    // Also disposes the row when an assertion fails early; on success the row is disposed twice,
    // which has to be harmless.
    stops.push(() => row.dispose());
    await until(() => row.view.preview === 'first', 'the row shows the message');
    // The row alone: its unread count and the newest message.
    expect(open.get(`messages/${chatId}`)).toBe(1);
    expect(open.get(messagesPath)).toBe(2);

    const feed = ChatFeed.of(db, chatId);
    const stopChat = feed.followChat();
    const stopAll = feed.followMessages(key);
    await until(() => feed.loaded, 'the newest page loaded');
    expect(open.get(`messages/${chatId}`)).toBe(1);
    // The newest messages in place of the newest message, next to the row's unread count.
    expect(open.get(messagesPath)).toBe(2);
    put(200, 'second');
    await until(() => row.view.preview === 'second' && row.view.unread === 1, 'the row follows through the messages');
    expect(feed.messages.map((m) => m.content)).toEqual(['first', 'second']);

    // With the last message follower gone the feed drops its history, so the newest message needs
    // its own listener again: still two on the path, counting the unread one.
    stopAll();
    stopChat();
    put(300, 'third');
    await until(() => row.view.preview === 'third', 'the row follows on its own again');
    expect(open.get(messagesPath)).toBe(2);
    row.dispose();
    expect([open.get(`messages/${chatId}`), open.get(messagesPath)]).toEqual([0, 0]);
  });

  it('tells each follower of the messages of a removed message, and shows own changes until the stored copy replaces them', async () => {
    const { chatId, key, put } = await freshChat();
    const feed = ChatFeed.of(env.alice.app.firestore(), chatId);
    const removed: ChatMessage[] = [];
    stops.push(feed.followMessages(key, { onRemoved: (m) => removed.push(m) }));
    await until(() => feed.loaded, 'loaded');
    // No waiting here: the patch has to be visible in the same turn, before any stored copy
    // carries it.
    feed.patchLocal(100, { rd: true });
    expect(feed.messages[0]).toMatchObject({ content: 'first', rd: true });
    put(100, 'first', { rd: true, sd: true });
    env.docs.delete(`messages/${chatId}/${chatId}/100`);
    await until(() => removed.length === 1, 'the removal was told');
    expect(removed[0]).toMatchObject({ timestamp: 100, content: 'first' });
    expect(feed.messages).toEqual([]);
  });

  describe('history in pages', () => {
    /** A chat of 2.4 pages, message i sent at 1000 + 10 i (room between for late arrivals). */
    async function longChat() {
      const chat = await freshChat();
      // With a page of 50 this makes 120 messages, m0 at 1000 to m119 at 2190, plus "first" at
      // 100. The pages are then m70 to m119, m20 to m69, and a short last one of 21.
      const total = Math.floor(HISTORY_PAGE * 2.4);
      for (let i = 0; i < total; i++) chat.put(1000 + 10 * i, `m${i}`);
      const removed: ChatMessage[] = [];
      const feed = ChatFeed.of(env.alice.app.firestore(), chat.chatId);
      stops.push(feed.followMessages(chat.key, { onRemoved: (m) => removed.push(m) }));
      await until(() => feed.loaded, 'the first page loaded');
      const texts = () => feed.messages.map((m) => m.content);
      const times = () => feed.messages.map((m) => m.timestamp);
      return { ...chat, total, feed, removed, texts, times };
    }
    // The end is exclusive: range(70, 120) gives m70 to m119.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

    it('starts with the newest page, and each older page comes in before it, in order, once', async () => {
      const { feed, total, texts } = await longChat();
      expect(texts()).toEqual(range(total - HISTORY_PAGE, total));
      expect(feed.hasOlder).toBe(true);
      await feed.loadOlder();
      expect(texts()).toEqual(range(total - 2 * HISTORY_PAGE, total));
      // Two loads asked for at once are one after another, not the same page twice.
      await Promise.all([feed.loadOlder(), feed.loadOlder()]);
      // The oldest: "first" at 100, then everything.
      expect(texts()).toEqual(['first', ...range(0, total)]);
      expect(feed.hasOlder).toBe(false);
    });

    // The expected neighbours depend on a page size of 50. Time 2105 falls between m110 and m111
    // in the newest page, 1305 between m30 and m31 in the second; another page size needs new rows
    // here.
    it.each([
      ['after the newest', 1000 + 10 * 200, 'late', 'm119'],
      ['by a clock that is behind, among the newest page', 1000 + 10 * 110 + 5, 'skewed', 'm110'],
      ['into an older page loaded before', 1000 + 10 * 30 + 5, 'backdated', 'm30'],
    ])('a new message %s shows in its place', async (_where, timestamp, text, after) => {
      const { feed, put, texts } = await longChat();
      await feed.loadOlder();
      // The feed hands out a new array on each change, so this one keeps the list as it was before
      // the arrival.
      const before = feed.messages;
      put(timestamp, text);
      await until(() => texts().includes(text), 'the message arrived');
      expect(texts()[texts().indexOf(text) - 1]).toBe(after);
      // The others are the same objects, in the same order: put in, not read and sorted again.
      const others = feed.messages.filter((m) => m.content !== text);
      expect(others).toHaveLength(before.length);
      expect(others.every((m, i) => m === before[i])).toBe(true);
    });

    it('a message of an older page deleted by the peer goes from the list and is told', async () => {
      const { feed, removed, messagesPath, texts } = await longChat();
      await feed.loadOlder();
      env.docs.delete(`${messagesPath}/${1000 + 10 * 40}`);
      await until(() => removed.some((m) => m.content === 'm40'), 'the removal was told');
      expect(texts()).not.toContain('m40');
      // Two pages were loaded and one message went: 99 remain with a page of 50, so nothing older
      // is pulled in to fill the gap.
      expect(texts()).toHaveLength(2 * HISTORY_PAGE - 1);
    });

    it('loads back to a quoted message in one go, and says when it is gone', async () => {
      const { feed, texts, messagesPath } = await longChat();
      expect(await feed.loadUntil(1000 + 10 * 3)).toBe(true);
      // Loading stops exactly at the quoted message, m3 at 1030, though m0 to m2 are still stored
      // before it.
      expect(texts().slice(0, 2)).toEqual(['m3', 'm4']);
      expect(new Set(texts()).size).toBe(texts().length);
      // "first" is not loaded yet, so its absence can only show when the feed tries to load back
      // to it.
      env.docs.delete(`${messagesPath}/100`);
      expect(await feed.loadUntil(100)).toBe(false);
      await feed.loadOlder();
      expect(texts()[0]).toBe('m0');
    });
  });
});
