/*
 * Drives the page state of one broadcast list against a test cloud: sending texts and pictures,
 * deleting entries, and following a rename or removal of the list. `makeList` writes a list
 * straight into the store, and `open` mounts a state on it with real paging, loads the first page
 * and waits until it is live. Tests then act through the state and read the paged entries, the
 * toasts and the stored documents. Changes return through live listeners, so tests poll with
 * `until` where a result arrives later. What `open` starts is disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { ChatPaths } from '../../Models/chat/ChatPaths';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { MemorySecureStorage } from '../../platform/MemorySecureStorage';
import { StreamProvider } from '../../StreamProvider';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { BroadcastChatPageState } from './BroadcastChatPageState';
import type { BroadcastModel } from './BroadcastModel';
import { FirebaseBroadcastServices } from './FirebaseBroadcastServices';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from './FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE';

let env: CloudWithUsers<'alice' | 'bob' | 'carol'>;
/**
 * The cloud is shared by all tests, so this counter gives each list an id of its own.
 */
let nextList = 0;
const opened: Array<() => void> = [];
/** Has no account: nothing can reach them. */
const NOBODY = '+4915553099';

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553101', bob: '+4915553102', carol: '+4915553103' }, { profiles: true });
});
afterEach(() => {
  // `splice(0)` empties the array while handing out its items, so no page is closed twice.
  for (const close of opened.splice(0)) close();
});
afterAll(() => env.close());

/**
 * Retries the check for up to 4 seconds and names `what` in the failure. The cast only fits the
 * poll's own type to a plain promise.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return expect.poll(check, { message: what, timeout: 4000 }).toBe(true) as unknown as Promise<void>;
}

const entryPath = (listId: string, entryId: string) => `broadcasts/${listId}/broadcastChats/${entryId}`;
const stored = (path: string) => env.docs.get(path);

/** A list of alice's, written server-side; `entries` are her sender copies at those times. */
function makeList(recipients: string[], entries: number[] = []) {
  // The counter rises first, so the first list gets 1001 both in its id and, on the next line, in
  // `createdon`.
  const id = `${env.alice.phone}--${1_000 + ++nextList}`;
  env.docs.set(`broadcasts/${id}`, { id, name: 'Friends', createdby: env.alice.phone, createdon: 1_000 + nextList, adminlist: [env.alice.phone], memberslist: recipients, blacklisted: [], timestamplatest: 1_000 });
  // The id joins the time and the sender's phone, the same form the state rebuilds from
  // `timestamp` when it deletes an entry. Time 2000 gives the content `m2000`.
  for (const ms of entries) env.docs.set(entryPath(id, `${ms}--${env.alice.phone}`), { content: `m${ms}`, type: 0, timestamp: ms, sendby: env.alice.phone, isDeleted: false, list: [], broadcastLocations: [] });
  return id;
}

/** Opens alice's page as the app does: the state mounts, then the list view asks for the first page. */
async function open(broadcastId: string) {
  const me = env.alice;
  const db = me.app.firestore();
  const model = new DataModel(me.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  // Starts with an empty array, which the state takes as not loaded yet rather than as a missing
  // list.
  const broadcasts = new StreamProvider<BroadcastModel[]>(new FirebaseBroadcastServices(db, new MemorySecureStorage()).getBroadcastsList(me.phone), []);
  const pages = new FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE();
  const toasts: string[] = [];
  // A delay of 0 replaces the usual second before the live feed starts, and toasts are collected
  // instead of shown.
  const state = new BroadcastChatPageState(
    { ownPhone: me.phone, broadcastId, dataModel: model, prefs: new MemoryPreferences() },
    { db, storage: me.app.storage(), pages, broadcasts, readPrivateKey: async () => me.privateKey, liveDelayMs: 0, toast: (text) => toasts.push(text) },
  );
  // Registered before mounting, so a page that never goes live is still cleaned up. The state goes
  // first because it still listens to `broadcasts` and uses the model.
  opened.push(() => {
    state.dispose();
    broadcasts.dispose();
    model.dispose();
  });
  state.mount();
  await pages.fetchNextData(state.query, true);
  // Being live is not enough: recipients come from the list's document, and a message sent before
  // it arrives would have none.
  await until(() => state.isLive && state.broadcast !== null, 'the page went live');
  return { state, pages, toasts };
}

describe('BroadcastChatPageState', () => {
  it('shows the first message of a new list from the live feed, trimmed, and says whom it reached', async () => {
    const listId = makeList([env.bob.phone]);
    const { state, pages, toasts } = await open(listId);
    // The first page was empty, so the message seen below can only have come in after the send.
    expect(pages.recievedIds).toEqual([]);
    state.setText('  hello all  ');
    await state.sendText();
    expect(state.text).toBe('');
    await until(() => pages.recievedDocs[0]?.content === 'hello all', 'the sender copy is shown');
    expect(pages.recievedDocs[0]).toMatchObject({ sendby: env.alice.phone, type: MessageType.text, isDeleted: false });
    expect(toasts).toEqual(['Sent to 1']);
    const chat = ChatPaths.chatId(env.alice.phone, env.bob.phone);
    // The recipient is reached through the ordinary one-to-one chat, whose document is marked as
    // coming from a broadcast.
    expect(stored(`messages/${chat}`)).toMatchObject({ isbroadcast: true });
  });

  it('counts the recipients it reached apart from those who blocked the sender and those it could not reach', async () => {
    // This entry makes carol count as having blocked alice. It stays in the shared cloud, which
    // does no harm as the later lists hold only bob.
    env.docs.set(`users/${env.carol.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 0 });
    // One recipient for each outcome: delivered, blocked and failed.
    const listId = makeList([env.bob.phone, env.carol.phone, NOBODY]);
    const { state, toasts } = await open(listId);
    await state.onSendMessage('news', MessageType.text);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Sent to 1 · not sent to 1 · Failed to send to 1: \S/);
    // The failed part ends with the message of the first failure, which names the number it could
    // not reach.
    expect(toasts[0]).toContain(NOBODY);
  });

  it("stores a picture in the list's folder and sends it to the list", async () => {
    const listId = makeList([env.bob.phone]);
    const { state, pages, toasts } = await open(listId);
    state.setText('draft');
    // True means the file is stored, not that it was delivered: the fan-out goes on unawaited,
    // hence the polling below. `media` is present because `open` passes a storage.
    expect(await state.media!.sendImage(new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }))).toBe(true);
    await until(() => pages.recievedDocs[0]?.type === MessageType.image, 'the picture is shown');
    // The path is percent-encoded inside the content, so it is decoded before the folder is looked
    // for.
    expect(decodeURIComponent(String(pages.recievedDocs[0].content))).toContain(`+00_BROADCAST_MEDIA/${listId}/IMG-`);
    await until(() => toasts.includes('Sent to 1'), 'the picture reached the recipient');
    // Only a text message clears the draft; sending media leaves it alone.
    expect(state.text).toBe('draft');
  });

  it.each([
    ['an empty text', '', MessageType.text],
    ['a text of blanks', ' \n\t ', MessageType.text],
    ['a blank media content', '  ', MessageType.image],
  ])('sends nothing and says nothing for %s', async (_case, content, type) => {
    const listId = makeList([env.bob.phone]);
    const { state, pages, toasts } = await open(listId);
    state.setText('draft');
    await state.onSendMessage(content, type);
    // Blank content returns before the draft is cleared, even for the text type.
    expect(state.text).toBe('draft');
    expect(toasts).toEqual([]);
    expect(pages.recievedIds).toEqual([]);
    // Still the value `makeList` wrote, so the attempt did not touch the list's document.
    expect(stored(`broadcasts/${listId}`)?.timestamplatest).toBe(1_000);
  });

  it('keeps an entry that only left the newest-25 window, drops one deleted elsewhere, and one deleted here beyond the window', async () => {
    // Times run from 2000 to 2029. The first page of 25 takes 2005 to 2029, and the second fetch
    // below brings the remaining five.
    const listId = makeList([env.bob.phone], Array.from({ length: 30 }, (_, i) => 2_000 + i));
    const { state, pages, toasts } = await open(listId);
    await pages.fetchNextData(state.query, false);
    expect(pages.recievedIds).toHaveLength(30);
    const id = (ms: number) => `${ms}--${env.alice.phone}`;

    // The new message takes a place in the window and pushes 2005 out of it. Leaving the window
    // must not be mistaken for a deletion.
    await state.onSendMessage('new', MessageType.text);
    await until(() => pages.recievedIds.length === 31, 'the new message joined the list');
    env.docs.delete(entryPath(listId, id(2_020)));
    await until(() => !pages.holds(id(2_020)), 'the entry deleted elsewhere left the list');
    expect(pages.holds(id(2_005))).toBe(true);

    // 2001 lies below the window, so the live feed cannot report its deletion; the state has to
    // take it out of the pages itself.
    const old = pages.recievedDocs[pages.recievedIds.indexOf(id(2_001))];
    await state.deleteForEveryone(old);
    expect(stored(entryPath(listId, id(2_001)))).toBeUndefined();
    expect(pages.holds(id(2_001))).toBe(false);
    // Only the last toast is compared, as the send above left one too.
    expect(toasts.at(-1)).toBe('Deleted');
  });

  it('follows the list: a rename shows at once, and a deleted list is no longer available', async () => {
    const listId = makeList([env.bob.phone]);
    const { state } = await open(listId);
    // The new name and the empty member list are set in one document, so once the name is seen the
    // recipients can be checked without polling.
    env.docs.set(`broadcasts/${listId}`, { ...stored(`broadcasts/${listId}`)!, name: 'Family', memberslist: [] });
    await until(() => state.broadcast?.name === 'Family', 'the new name is read');
    expect(state.recipients).toEqual([]);
    env.docs.delete(`broadcasts/${listId}`);
    // The state held the list before, so its absence now counts as gone rather than not loaded.
    await until(() => state.isBroadcastMissing, 'the list is gone');
  });

  // The menu needs all three conditions: own sender, a user message type and not deleted. Each
  // refused case breaks exactly one of them.
  it.each([
    ['an own message', 'me', 0, false, true],
    ['an own deleted message', 'me', 0, true, false],
    ['an own system entry', 'me', 'addeduser', false, false],
    ["someone else's message", 'other', 0, false, false],
  ])('offers the delete on %s', async (_case, who, type, isDeleted, menu) => {
    const { state } = await open(makeList([env.bob.phone]));
    const sendby = who === 'me' ? env.alice.phone : env.bob.phone;
    // The check reads only the fields it is given, so the message need not be stored.
    expect(state.hasMessageMenu({ content: 'x', type, timestamp: 1, sendby, isDeleted })).toBe(menu);
  });
});
