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

let env: CloudWithUsers<'alice' | 'bob'>;
let n = 0;
const stops: Array<() => void> = [];
/** Listeners the app holds open, by the path they follow. */
const open = new Map<string, number>();

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553001', bob: '+4915553002' }, { profiles: true });
  // Counts the listeners of the real client, so that sharing shows as fewer of them.
  const count = (path: string, stop: () => void) => {
    open.set(path, (open.get(path) ?? 0) + 1);
    let stopped = false;
    return () => {
      if (!stopped) open.set(path, open.get(path)! - 1);
      stopped = true;
      stop();
    };
  };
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
  env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 100, [peer.phone]: 100 });
  return { peer, chatId, key, put, messagesPath: `messages/${chatId}/${chatId}` };
}

function until(check: () => boolean, what: string): Promise<void> {
  return expect.poll(check, { message: what, timeout: 4000 }).toBe(true) as unknown as Promise<void>;
}

describe('ChatFeed', () => {
  it('a chat open on screen and its row share one listener for the chat document and one for the newest message', async () => {
    const { peer, chatId, key, put, messagesPath } = await freshChat();
    const db = env.alice.app.firestore();
    const row = new PersonalRowFeed({ db, myPhone: env.alice.phone, peerPhone: peer.phone, peerPublicKey: () => peer.publicKey, readPrivateKey: async () => env.alice.privateKey });
    stops.push(() => row.dispose());
    await until(() => row.view.preview === 'first', 'the row shows the message');
    // The row alone: its unread count and the newest message.
    expect(open.get(`messages/${chatId}`)).toBe(1);
    expect(open.get(messagesPath)).toBe(2);

    const feed = ChatFeed.of(db, chatId);
    const stopChat = feed.followChat();
    const stopAll = feed.followAll(key);
    await until(() => feed.loaded, 'the whole chat loaded');
    expect(open.get(`messages/${chatId}`)).toBe(1);
    // The whole chat in place of the newest message, next to the row's unread count.
    expect(open.get(messagesPath)).toBe(2);
    put(200, 'second');
    await until(() => row.view.preview === 'second' && row.view.unread === 1, 'the row follows through the whole chat');
    expect(feed.messages.map((m) => m.content)).toEqual(['first', 'second']);

    stopAll();
    stopChat();
    put(300, 'third');
    await until(() => row.view.preview === 'third', 'the row follows on its own again');
    expect(open.get(messagesPath)).toBe(2);
    row.dispose();
    expect([open.get(`messages/${chatId}`), open.get(messagesPath)]).toEqual([0, 0]);
  });

  it('tells each follower of the whole chat of a removed message, and shows own changes until the stored copy replaces them', async () => {
    const { chatId, key, put } = await freshChat();
    const feed = ChatFeed.of(env.alice.app.firestore(), chatId);
    const removed: ChatMessage[] = [];
    stops.push(feed.followAll(key, (m) => removed.push(m)));
    await until(() => feed.loaded, 'loaded');
    feed.patchLocal(100, { rd: true });
    expect(feed.messages[0]).toMatchObject({ content: 'first', rd: true });
    put(100, 'first', { rd: true, sd: true });
    env.docs.delete(`messages/${chatId}/${chatId}/100`);
    await until(() => removed.length === 1, 'the removal was told');
    expect(removed[0]).toMatchObject({ timestamp: 100, content: 'first' });
    expect(feed.messages).toEqual([]);
  });
});
