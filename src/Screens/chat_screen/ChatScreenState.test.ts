/*
 * Opens chat screens for two test users against one test cloud and checks both what each screen
 * shows and which documents the server store holds. The cloud, the two users and their chat id are
 * created once, so messages and marks written by one test are still there for the next; tests that
 * depend on exact counts or marks make users of their own. A screen is normally built, mounted and
 * awaited through one helper, which also registers it for disposal after the test. A sent message
 * shows in the local list before the server has it, so checks of stored documents first poll until
 * the write arrives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { Save } from '../../Models/SavedMessages';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { MemorySecureStorage } from '../../platform/MemorySecureStorage';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { ChatScreenState } from './ChatScreenState';
import { AESEncryptData } from './utils/AESEncryptData';
import { embeddedStore } from '../../testing/serverDocuments';

let env: CloudWithUsers<'alice' | 'bob'>;
let chatId: string;
/**
 * A test that builds its state by hand has to push it here itself, as nothing else disposes the
 * state and its model.
 */
const opened: Array<{ state: ChatScreenState; model: DataModel }> = [];
/**
 * Collects notices from screens made by open(). States built by hand in the later tests get no
 * toast callback, so theirs don't land here.
 */
const toasts: string[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915552001', bob: '+4915552002' }, { profiles: true });
  // Both users' screens work on this one id, so a path built from it serves for checks on either
  // side.
  chatId = getChatId(env.alice.phone, env.bob.phone);
  Save.use(LocalJsonStore.open('saved', new MemoryRecordStore()));
});
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no screen is disposed twice.
  // The state goes before its model because it was built on top of it.
  for (const { state, model } of opened.splice(0)) {
    state.dispose();
    model.dispose();
  }
  // Tests compare the exact number of notices, so leftovers from the test before would break them.
  toasts.length = 0;
});
afterAll(async () => {
  await env.close();
});

/**
 * A function and not a constant, because env is only assigned in beforeAll; reading it while the
 * module loads would find undefined.
 */
const store = () => embeddedStore(env.cloud);
/**
 * The chat id appears twice: once as the chat document, once as the collection of messages below
 * it. The last part is the message's timestamp, which makes the timestamp its identity within the
 * chat.
 */
const messagePath = (ts: number | string) => `messages/${chatId}/${chatId}/${ts}`;

/**
 * Polls until the check returns exactly true; a merely truthy value doesn't pass. After 4 seconds
 * it fails with the given text, so that text should name the awaited event.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return expect.poll(check, { message: what, timeout: 4000 }).toBe(true) as unknown as Promise<void>;
}

/** Opens the chat of `me` with `peer` as the screen does, with the user's real private key. */
async function open(me: TestUser, peer: TestUser, { privateKey = me.privateKey as string | null, unreadCount = 0 } = {}) {
  const db = me.app.firestore();
  // Fresh in-memory stores for each opening: a second opening by the same user carries over no
  // local data, so the history it shows has to come from the cloud.
  const model = new DataModel(me.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  const secureStorage = new MemorySecureStorage();
  // With a null key nothing is stored, and the screen opens without a chat key.
  if (privateKey) await secureStorage.write('privateKey', privateKey);
  const state = new ChatScreenState(
    { peerPhone: peer.phone, myPhone: me.phone, model, unreadCount, prefs: new MemoryPreferences() },
    { db, secureStorage, storage: me.app.storage(), toast: (t) => toasts.push(t) },
  );
  // Registered before mounting and waiting, so the screen is disposed even when the wait below
  // times out.
  opened.push({ state, model });
  state.mount();
  // keyReady leaves null once the key lookup has an outcome, good or bad, so opening without a
  // private key gets past this wait too. The second condition makes sure the first page of
  // messages is in.
  await until(() => state.keyReady !== null && !state.isLoadingMessages, 'the chat opened');
  return state;
}

/**
 * Deletes both users' status documents, so the next message counts as the first one whatever ran
 * before. The chat document and its messages stay.
 */
function resetChat() {
  for (const phone of [env.alice.phone, env.bob.phone]) env.docs.delete(`users/${phone}/chatsWith/chatsWith`);
}

describe('sending', () => {
  it('a first message is stored encrypted, makes both statuses 3 and records the members', async () => {
    resetChat();
    const state = await open(env.alice, env.bob);
    state.setText('  hello Bob  ');
    await state.sendText();
    // The field is cleared by the time sendText resolves, and the outer blanks are trimmed: '
    // hello Bob  ' becomes 'hello Bob'.
    expect(state.text).toBe('');
    const sent = state.messages.at(-1)!;
    expect(sent.content).toBe('hello Bob');
    await until(() => store().get(messagePath(sent.timestamp)) !== null, 'the message was written');
    const doc = store().get(messagePath(sent.timestamp))!.data;
    expect(doc).toMatchObject({ from: env.alice.phone, to: env.bob.phone, type: 0, lE: true, eV: 2, sd: false, rd: false, isReply: false });
    expect(doc.content).not.toContain('hello');
    // Decrypting the stored document with the session key proves that the content is the real text
    // in encrypted form, and not just something that lacks the word.
    expect(AESEncryptData.readMessageText(doc, state.sessionKeyText!)).toBe('hello Bob');
    // The two statuses and the member list are not guaranteed to arrive with the message, so each
    // gets its own wait. Each user's status document is keyed by the other user's phone.
    await until(() => store().get(`users/${env.alice.phone}/chatsWith/chatsWith`)?.data?.[env.bob.phone] === 3, 'own status 3');
    await until(() => store().get(`users/${env.bob.phone}/chatsWith/chatsWith`)?.data?.[env.alice.phone] === 3, 'peer status 3');
    await until(() => Array.isArray(store().get(`messages/${chatId}`)?.data?.chatMembers), 'members recorded');
    // toEqual respects order: the peer comes first, then the sender.
    expect(store().get(`messages/${chatId}`)!.data.chatMembers).toEqual([env.bob.phone, env.alice.phone]);
    await until(() => state.cachedModel.getMessageState(env.bob.phone, sent.timestamp) === 'sent', 'the tick turned sent');
  });

  // ' \n\t ' trims down to nothing, so it's treated like the empty text. Unlike after a real send,
  // the field keeps what was typed, blanks included.
  it.each([['only blanks', ' \n\t '], ['empty', '']])('a text of %s sends nothing and keeps the field', async (_name, text) => {
    const state = await open(env.alice, env.bob);
    const before = state.messages.length;
    state.setText(text);
    await state.sendText();
    expect(state.messages.length).toBe(before);
    expect(state.text).toBe(text);
  });

  it('two sends in the same millisecond get distinct ids and both are stored', async () => {
    const state = await open(env.alice, env.bob);
    // Both sends are handed the same time, so the clash is certain and doesn't depend on how fast
    // they run. The two messages stay in the shared chat with times a minute ahead, which later
    // tests have to allow for.
    const at = Date.now() + 60_000;
    await state.onSendMessage('one', MessageType.text, at);
    await state.onSendMessage('two', MessageType.text, at);
    const [a, b] = state.messages.slice(-2);
    // The second send has to move to a later timestamp. With equal ones both would write to the
    // same path and 'one' would be overwritten.
    expect(b.timestamp).toBeGreaterThan(a.timestamp);
    await until(() => store().get(messagePath(a.timestamp)) !== null && store().get(messagePath(b.timestamp)) !== null, 'both written');
    expect(AESEncryptData.readMessageText(store().get(messagePath(a.timestamp))!.data, state.sessionKeyText!)).toBe('one');
  });

  it('without a chat key the typed text stays and a notice shows', async () => {
    const state = await open(env.alice, env.bob, { privateKey: null });
    expect(state.sessionKeyText).toBeUndefined();
    state.setText('keep me');
    await state.sendText();
    expect(state.text).toBe('keep me');
    expect(state.messages).toHaveLength(0);
    expect(toasts).toHaveLength(1);
  });

  it('a reply stores the quote encrypted and the peer reads it', async () => {
    const alice = await open(env.alice, env.bob);
    await alice.onSendMessage('the question', MessageType.text);
    const question = alice.messages.at(-1)!;
    // The quote is held by the state and used up by the next send, which is why isReplying is
    // false again below.
    alice.startReply(question);
    await alice.onSendMessage('the answer', MessageType.text);
    const answer = alice.messages.at(-1)!;
    expect(alice.isReplying).toBe(false);
    await until(() => store().get(messagePath(answer.timestamp)) !== null, 'reply written');
    const stored = store().get(messagePath(answer.timestamp))!.data as Record<string, unknown>;
    expect(stored.isReply).toBe(true);
    // The whole quote is turned into text, so the plain question would be found at whatever depth
    // it stood.
    expect(JSON.stringify(stored.replyToMsgDoc)).not.toContain('the question');
    // Bob opens with his own private key and still reads both the answer and the quote, so the two
    // sides must arrive at the same chat key.
    const bob = await open(env.bob, env.alice);
    const received = bob.messages.find((m) => m.timestamp === answer.timestamp)!;
    expect(received.content).toBe('the answer');
    expect(received.replyToMsgDoc).toMatchObject({ from: env.alice.phone, content: 'the question', type: 0 });
  });

  it('a message to a peer who blocked the sender is refused and shows as failed', async () => {
    // A 0 for the sender in the peer's status document is the block. The sender's own side is set
    // to 3, so the refusal comes from the peer's entry alone.
    env.docs.set(`users/${env.bob.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 0 });
    env.docs.set(`users/${env.alice.phone}/chatsWith/chatsWith`, { [env.bob.phone]: 3 });
    const state = await open(env.alice, env.bob);
    await state.onSendMessage('are you there', MessageType.text);
    const sent = state.messages.at(-1)!;
    await until(() => state.cachedModel.getMessageState(env.bob.phone, sent.timestamp) === 'failed', 'the write failed');
    expect(state.writeStateOf(sent)).toBe('failed');
    // The refused message remains in the sender's list, marked failed, while the server never gets
    // a document for it.
    expect(store().get(messagePath(sent.timestamp))).toBeNull();
    // Lifts the block again, since later tests send in this same chat.
    env.docs.set(`users/${env.bob.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 3 });
  });
});

describe('tick of an own message', () => {
  it('pending while its write runs, then written, told to the screen; one loaded from the cloud is stored', async () => {
    const state = await open(env.alice, env.bob);
    const earlier = Date.now() - 60_000;
    // Written straight into the server store, so this screen has no write of its own to follow for
    // it. That is what makes its state 'stored' and not 'written'.
    env.docs.set(messagePath(earlier), { from: env.alice.phone, to: env.bob.phone, timestamp: earlier, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields('from an earlier run', state.sessionKeyText!) });
    await until(() => state.messages.some((m) => m.timestamp === earlier), 'the earlier message loaded');
    await state.onSendMessage('written now', MessageType.text);
    const sent = state.messages.at(-1)!;
    // onSendMessage resolves before the server has answered, which leaves time to add the listener
    // below and catch the change.
    expect(state.writeStateOf(sent)).toBe('pending');
    const told: string[] = [];
    // The state is recorded only when the screen is notified. Polling writeStateOf directly would
    // also pass if the state changed without the listeners being told.
    state.addListener(() => told.push(state.writeStateOf(sent)));
    await until(() => told.at(-1) === 'written', 'the screen heard the write answered');
    expect(state.writeStateOf(state.messages.find((m) => m.timestamp === earlier)!)).toBe('stored');
  });
});

describe('the live feed and marks', () => {
  it('the unread chip stands before the unread messages at opening, and goes at the next change of the list', async () => {
    const [me, peer] = await Promise.all([env.makeUser('+4915552301'), env.makeUser('+4915552302')]);
    const id = getChatId(me.phone, peer.phone);
    const key = chatKeyFor(me.privateKey, peer.publicKey)!;
    const base = Date.now() - 10_000;
    // Puts a message from the peer on the server directly, encrypted with the key the screen will
    // derive, so no second screen is needed.
    const put = (ts: number, text: string) =>
      env.docs.set(`messages/${id}/${id}/${ts}`, { from: peer.phone, to: me.phone, timestamp: ts, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(text, key) });
    ['one', 'two', 'three'].forEach((text, i) => put(base + i, text));
    const state = await open(me, peer, { unreadCount: 2 });
    // The messages stand at base, base + 1 and base + 2. With 2 unread, the first unread one is
    // the second message, hence base + 1.
    expect(state.unreadBefore).toEqual({ timestamp: base + 1, count: 2 });
    // The peer opening the chat changes the chat document, not the list.
    env.docs.set(`messages/${id}`, { [me.phone]: true, [peer.phone]: base });
    // Waiting for the mark proves the screen has handled the document change; only then does it
    // mean something that the chip is still there.
    await until(() => state.seenState.value === base, 'the peer mark arrived');
    expect(state.unreadBefore).not.toBeNull();
    put(base + 5, 'four');
    await until(() => state.messages.length === 4, 'the new message arrived');
    expect(state.unreadBefore).toBeNull();
  });

  it('a first page holds all the unread messages for the chip, which stays while older pages come in above', async () => {
    const [me, peer] = await Promise.all([env.makeUser('+4915552311'), env.makeUser('+4915552312')]);
    const id = getChatId(me.phone, peer.phone);
    const key = chatKeyFor(me.privateKey, peer.publicKey)!;
    // 1,000 seconds back, so that all 200 messages, one millisecond apart, lie in the past.
    const base = Date.now() - 1_000_000;
    for (let i = 0; i < 200; i++) {
      env.docs.set(`messages/${id}/${id}/${base + i}`, { from: peer.phone, to: me.phone, timestamp: base + i, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(`n${i}`, key) });
    }
    const state = await open(me, peer, { unreadCount: 120 });
    // The first page grows to cover the unread count: 120 of 200 messages, from n80 to n199. The
    // chip therefore stands before base + 80.
    expect(state.messages).toHaveLength(120);
    expect(state.unreadBefore).toEqual({ timestamp: base + 80, count: 120 });
    await state.loadOlder();
    // One older page adds 50 messages, moving the start from n80 to n30. Only messages above the
    // chip were added, so it stays.
    expect(state.messages[0].content).toBe('n30');
    expect(state.unreadBefore).not.toBeNull();
    // A quote of a message further back is loaded to and asked to be shown.
    await state.jumpTo(base + 2);
    // The list now begins at the target itself: loading went from n30 back to n2 and no further.
    // The jump request then tells the screen which message to bring into view.
    expect(state.messages[0].content).toBe('n2');
    expect(state.jumpRequest).toMatchObject({ timestamp: base + 2 });
  });

  it('reads the peer mark by the seen rule: a boolean or a text is seen, a time is itself, none is 0', async () => {
    const state = await open(env.alice, env.bob);
    // Each expected value differs from the one before (true, 1234, true, 0), so from one row to
    // the next the wait can't be met by the old mark.
    for (const [mark, want] of [[false, true], [1234, 1234], ['+4915550009', true], [undefined, 0]] as const) {
      // For the last row the peer's field is left out altogether. This relies on set replacing the
      // whole document, so the mark of the previous row is gone.
      env.docs.set(`messages/${chatId}`, mark === undefined ? { [env.alice.phone]: true } : { [env.alice.phone]: true, [env.bob.phone]: mark });
      await until(() => state.seenState.value === want, `the mark ${String(mark)} reads as ${String(want)}`);
    }
  });

  it('shows the peer message as it arrives, marks the chat open and follows typing', async () => {
    const alice = await open(env.alice, env.bob);
    // Opening the chat sets the user's own mark to true; leaving it turns the mark into a number,
    // as the end of this test checks.
    await until(() => store().get(`messages/${chatId}`)?.data?.[env.alice.phone] === true, 'open mark');
    const bob = await open(env.bob, env.alice);
    await bob.onSendMessage('live one', MessageType.text);
    // Found by its text: a message is shown in its place by time, and earlier tests left some in the future.
    const ts = bob.messages.find((m) => m.content === 'live one')!.timestamp;
    await until(() => alice.messages.some((m) => m.timestamp === ts && m.content === 'live one'), 'alice sees it');
    alice.setText('t');
    // While typing, lastSeen holds the phone of the peer being written to. Emptying the field sets
    // it back to true.
    await until(() => store().get(`users/${env.alice.phone}`)?.data?.lastSeen === env.bob.phone, 'typing mark');
    alice.setText('');
    await until(() => store().get(`users/${env.alice.phone}`)?.data?.lastSeen === true, 'typing ended');
    await alice.leave();
    expect(typeof store().get(`messages/${chatId}`)?.data?.[env.alice.phone]).toBe('number');
  });

  // The two rows sit on either side of the limit: 1,259,000 ms still counts as open, 1,260,000 ms
  // doesn't. 'stamp' stands for the last-online time, which is known only once the test runs.
  it.each([
    ['20 minutes 59 seconds', 20 * 60_000 + 59_000, true],
    ['21 minutes', 21 * 60_000, 'stamp'],
  ])('a peer mark open for %s', async (_name, age, expected) => {
    // A chat of its own, so that no other screen's late marks interfere.
    const [me, peer] = await Promise.all([env.makeUser(`+4915552${age}1`), env.makeUser(`+4915552${age}2`)]);
    const id = getChatId(me.phone, peer.phone);
    const lastOnline = Date.now() - age;
    // The peer's mark says open, and its last-online time sits beside it in the same document.
    // Once that time is too old, it takes the place of the mark.
    env.docs.set(`messages/${id}`, { [peer.phone]: true, [`${peer.phone}-lastOnline`]: lastOnline, chatMembers: [peer.phone, me.phone] });
    const state = await open(me, peer);
    const want = expected === 'stamp' ? lastOnline : true;
    await until(() => state.seenState.value === want, 'mark seen by the screen');
    // The stored mark is checked as well as the shown one: in the 21-minute row the document
    // itself changes from true to the last-online time.
    expect(store().get(`messages/${id}`)?.data?.[peer.phone]).toBe(want);
  });
});

describe('deleting', () => {
  it('delete for me by both sides removes the message; the first side only marks it', async () => {
    const alice = await open(env.alice, env.bob);
    await alice.onSendMessage('to delete', MessageType.text);
    const ts = alice.messages.at(-1)!.timestamp;
    await until(() => store().get(messagePath(ts)) !== null, 'written');
    await alice.deleteForMe(alice.messages.find((m) => m.timestamp === ts)!);
    // Alice is the sender, so her deletion sets sd; rd is the receiver's mark. The message stays
    // in her list and is only reported as deleted for her.
    expect(store().get(messagePath(ts))?.data).toMatchObject({ sd: true, rd: false });
    expect(alice.isDeletedForViewer(alice.messages.find((m) => m.timestamp === ts)!)).toBe(true);
    const bob = await open(env.bob, env.alice);
    await bob.deleteForMe(bob.messages.find((m) => m.timestamp === ts)!);
    // Bob's deletion is the second one, and with both sides done the document is removed instead
    // of getting its other mark.
    expect(store().get(messagePath(ts))).toBeNull();
    expect(bob.messages.some((m) => m.timestamp === ts)).toBe(false);
  });

  it('delete for everyone removes the document; the peer cannot do it', async () => {
    const alice = await open(env.alice, env.bob);
    await alice.onSendMessage('gone for all', MessageType.text);
    const ts = alice.messages.at(-1)!.timestamp;
    await until(() => store().get(messagePath(ts)) !== null, 'written');
    const bob = await open(env.bob, env.alice);
    // The peer's attempt resolves without throwing, so the check is that the document is still
    // there afterwards.
    await bob.deleteForEveryone(bob.messages.find((m) => m.timestamp === ts)!);
    expect(store().get(messagePath(ts))).not.toBeNull();
    await alice.deleteForEveryone(alice.messages.find((m) => m.timestamp === ts)!);
    expect(store().get(messagePath(ts))).toBeNull();
    await until(() => !bob.messages.some((m) => m.timestamp === ts), 'gone from the peer too');
  });

  /** An image message of `state`'s user with its file uploaded, as the media path leaves it. */
  async function sendImage(state: ChatScreenState, me: TestUser): Promise<{ ts: number; file: string }> {
    await state.onSendMessage('https://example.test/picture', MessageType.image);
    const ts = state.messages.at(-1)!.timestamp;
    await until(() => store().get(messagePath(ts)) !== null, 'written');
    // The file name is made of the sender's phone and the message's timestamp, so `me` must be the
    // user of `state`, and the path can only be built after the send has fixed the timestamp.
    const file = `+00_CHAT_MEDIA/${chatId}/${me.phone}-${ts}`;
    await me.app.storage().ref(file).put(new Uint8Array([1, 2, 3]));
    return { ts, file };
  }

  it('the sender deletes the files of their own message', async () => {
    const alice = await open(env.alice, env.bob);
    const { ts, file } = await sendImage(alice, env.alice);
    expect(await alice.deleteMsgMedia(alice.messages.find((m) => m.timestamp === ts)!)).toBe(true);
    expect(await env.cloud.server.files.ownerOf(file)).toBeNull();
    // Deleting the media removes the file only; the message document needs its own deletion.
    expect(store().get(messagePath(ts))).not.toBeNull();
  });

  it('the receiver removing an image leaves its file to the cloud, which removes it with the message', async () => {
    const alice = await open(env.alice, env.bob);
    const { ts, file } = await sendImage(alice, env.alice);
    // Alice deletes first, so that Bob's deletion below is the second one and removes the
    // document.
    await alice.deleteForMe(alice.messages.find((m) => m.timestamp === ts)!);
    const bob = await open(env.bob, env.alice);
    const received = bob.messages.find((m) => m.timestamp === ts)!;
    // The sender's file is not the receiver's to delete, and not a failure either.
    expect(await bob.deleteMsgMedia(received)).toBe(true);
    expect(await env.cloud.server.files.ownerOf(file)).not.toBeNull();
    await bob.deleteForMe(received);
    expect(store().get(messagePath(ts))).toBeNull();
    // Bob's attempt on a file he doesn't own must not raise a notice either. The list was emptied
    // after the previous test, so whatever it held would come from here.
    expect(toasts).toEqual([]);
    expect(await env.cloud.server.files.ownerOf(file)).toBeNull();
  });

  it('delete all empties the list but keeps the chat document', async () => {
    const alice = await open(env.alice, env.bob);
    await alice.onSendMessage('something', MessageType.text);
    await until(() => store().get(messagePath(alice.messages.at(-1)!.timestamp)) !== null, 'written');
    await alice.deleteAllChats();
    expect(alice.messages).toHaveLength(0);
    // The chat document holds the members and the open marks, which must outlast the messages.
    expect(store().get(`messages/${chatId}`)).not.toBeNull();
  });

  it('a report is written in the reporter name', async () => {
    const alice = await open(env.alice, env.bob);
    expect(await alice.report('spam')).toBe(true);
  });
});

describe('message menu', () => {
  const me = '+4915552001';
  const peer = '+4915552002';
  // Both marks exist and are false: deleted by neither side. The rows below override single
  // fields.
  const base = { timestamp: 1, content: 'x', hasDeletionMarks: true, sd: false, rd: false };
  const own = { ...base, from: me, to: peer };
  const received = { ...base, from: peer, to: me };
  // The order of entries counts. Deleting for everyone is offered only on own messages, and
  // copying only on text that isn't a broadcast. A received text deleted for oneself still offers
  // copy, while an image in the same state offers nothing. Without deletion marks, a received text
  // can be deleted for oneself but an own one can't.
  it.each([
    ['own text', { ...own, type: 0 }, ['dltforme', 'dltforeveryone', 'copy', 'forward', 'reply']],
    ['received text', { ...received, type: 0 }, ['dltforme', 'copy', 'forward', 'reply']],
    ['received broadcast text', { ...received, type: 0, id: 'list1', isbroadcast: true }, ['dltforme', 'blockbroadcast', 'forward', 'reply']],
    ['received image', { ...received, type: 1 }, ['dltforme', 'forward', 'reply']],
    ['received image deleted for me', { ...received, type: 1, rd: true }, []],
    ['received text deleted for me', { ...received, type: 0, rd: true }, ['copy']],
    ['older own media', { ...own, type: 1, hasDeletionMarks: false }, []],
    ['older own text', { ...own, type: 0, hasDeletionMarks: false }, ['copy']],
    ['older received text', { ...received, type: 0, hasDeletionMarks: false }, ['dltforme', 'copy']],
  ])('%s', async (_name, message, entries) => {
    const model = new DataModel(me, { firestore: env.alice.app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
    // The state is never mounted: the entries follow from the message and the two phones, so no
    // key or loaded list is needed.
    const state = new ChatScreenState({ peerPhone: peer, myPhone: me, model, unreadCount: 0, prefs: new MemoryPreferences() }, { db: env.alice.app.firestore(), secureStorage: new MemorySecureStorage() });
    opened.push({ state, model });
    expect(state.messageMenuEntries(message)).toEqual(entries);
  });

  it('an own message deleted for oneself opens no menu', async () => {
    const model = new DataModel(me, { firestore: env.alice.app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
    const state = new ChatScreenState({ peerPhone: peer, myPhone: me, model, unreadCount: 0, prefs: new MemoryPreferences() }, { db: env.alice.app.firestore(), secureStorage: new MemorySecureStorage() });
    opened.push({ state, model });
    // This asks whether a menu opens at all, a separate question from which entries it would list.
    expect(state.hasMessageMenu({ ...own, type: 0, sd: true })).toBe(false);
  });
});

describe('shared content', () => {
  it('a chat opened with shared text sends it once after the first load', async () => {
    const db = env.alice.app.firestore();
    const model = new DataModel(env.alice.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
    const secureStorage = new MemorySecureStorage();
    // The key has to be in place before mounting, because text can't be sent without a chat key.
    await secureStorage.write('privateKey', env.alice.privateKey);
    // Built by hand because open() has no way to pass shared content.
    const state = new ChatScreenState(
      { peerPhone: env.bob.phone, myPhone: env.alice.phone, model, unreadCount: 0, prefs: new MemoryPreferences(), isSharedIn: true, sharedText: 'shared line' },
      { db, secureStorage },
    );
    opened.push({ state, model });
    state.mount();
    await until(() => state.messages.filter((m) => m.content === 'shared line').length === 1, 'sent once');
    const ts = state.messages.find((m) => m.content === 'shared line')!.timestamp;
    await until(() => store().get(messagePath(ts)) !== null, 'stored');
    // Counted again after the message has reached the server, so a second send set off in the
    // meantime would show up here.
    expect(state.messages.filter((m) => m.content === 'shared line')).toHaveLength(1);
  });
});
