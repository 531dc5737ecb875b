import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import type { GroupTopics } from '../../Models/group/GroupAdministration';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL, groupIdFiltered } from '../../Models/group/groupFormats';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import { StreamProvider } from '../../StreamProvider';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { FirebaseGroupServices } from './FirebaseGroupServices';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from './FirestoreDataProviderMESSAGESforGROUPCHAT';
import type { GroupChatPageProps } from './GroupChatPageProps';
import { GroupChatPageState } from './GroupChatPageState';
import type { GroupModel } from './GroupModel';

let env: CloudWithUsers<'alice' | 'bob'>;
let nextGroup = 0;
const opened: Array<() => void> = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553001', bob: '+4915553002' }, { profiles: true });
});
afterEach(() => {
  for (const close of opened.splice(0)) close();
});
afterAll(() => env.close());

const JOINED = 1_000;

function until(check: () => boolean, what: string): Promise<void> {
  return expect.poll(check, { message: what, timeout: 4000 }).toBe(true) as unknown as Promise<void>;
}

/** A group of alice (creator, admin) and bob, written server-side; `entries` are bob's messages at those times. */
function makeGroup({ type = GROUP_TYPE_ALL, entries = [] as number[] } = {}) {
  const id = `${env.alice.phone}--${JOINED + ++nextGroup}`;
  const { alice, bob } = env;
  env.docs.set(`groups/${id}`, {
    id,
    name: 'Team',
    createdby: alice.phone,
    memberslist: [bob.phone, alice.phone],
    adminlist: [alice.phone],
    type,
    iDfltrd: groupIdFiltered(id),
    createdon: JOINED,
    latesttimestamp: JOINED,
    [alice.phone]: JOINED,
    [`${alice.phone}-joinedOn`]: JOINED,
    [bob.phone]: JOINED,
    [`${bob.phone}-joinedOn`]: JOINED,
  });
  for (const ms of entries) env.docs.set(entryPath(id, `${ms}--${bob.phone}`), { content: `m${ms}`, type: 0, timestamp: ms, sendby: bob.phone, isDeleted: false, list: [] });
  return id;
}

const entryPath = (groupId: string, entryId: string) => `groups/${groupId}/groupChats/${entryId}`;
const stored = (path: string) => env.docs.get(path);

/** Opens the page of `me` as the app does: the state mounts, then the list view asks for the first page. */
async function open(me: TestUser, groupId: string, { now = () => Date.now(), props = {} as Partial<GroupChatPageProps>, storage = false, topics = undefined as GroupTopics | undefined } = {}) {
  const db = me.app.firestore();
  const model = new DataModel(me.phone, { firestore: db, store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  const groups = new StreamProvider<GroupModel[]>(new FirebaseGroupServices(db).getGroupsList(me.phone), []);
  const pages = new FirestoreDataProviderMESSAGESforGROUPCHAT();
  const peer = new CurrentChatPeer();
  const closed: string[] = [];
  const state = new GroupChatPageState(
    { currentUserPhone: me.phone, groupId, isCurrentUserMuted: false, isSharingIntentForwarded: false, joinMillis: JOINED, model, prefs: new MemoryPreferences(), ...props },
    { db, storage: storage ? me.app.storage() : null, pages, groups, currentChatPeer: peer, liveDelayMs: 0, now, topics, close: () => closed.push('closed'), toast: () => undefined },
  );
  opened.push(() => {
    state.dispose();
    groups.dispose();
    model.dispose();
  });
  state.mount();
  await pages.fetchNextData(state.query, true);
  await until(() => state.isLive && state.group !== null, 'the page went live');
  return { state, pages, peer, model, closed };
}

describe('GroupChatPageState', () => {
  it('shows a message another member sends while the page is open, and nothing from before the join time', async () => {
    const groupId = makeGroup({ entries: [JOINED - 1, JOINED + 5] });
    const { pages } = await open(env.alice, groupId);
    expect(pages.recievedIds).toEqual([`${JOINED + 5}--${env.bob.phone}`]);
    const at = Date.now();
    await env.bob.app.firestore().doc(entryPath(groupId, `${at}--${env.bob.phone}`)).set({ content: 'hello', type: 0, timestamp: at, sendby: env.bob.phone, isDeleted: false, list: [] });
    await until(() => pages.recievedIds[0] === `${at}--${env.bob.phone}`, 'the new message is the newest entry');
  });

  it('stores two sends of one millisecond under distinct ids, in the format of a group message', async () => {
    const groupId = makeGroup();
    const { state } = await open(env.alice, groupId, { now: () => 5_000 });
    state.startReply({ content: 'm1', sendby: env.bob.phone, type: 0, timestamp: 1_100 });
    state.setText('  first  ');
    await state.sendText();
    await state.onSendMessage('second', MessageType.text);
    await state.onSendMessage('   ', MessageType.text);
    const first = entryPath(groupId, `5000--${env.alice.phone}`);
    const second = entryPath(groupId, `5001--${env.alice.phone}`);
    await until(() => stored(first) !== undefined && stored(second) !== undefined, 'both sends were stored');
    expect(stored(first)).toEqual({
      content: 'first',
      isDeleted: false,
      list: [],
      timestamp: 5_000,
      sendby: env.alice.phone,
      type: 0,
      name: 'Team',
      id: 'Team',
      sname: 'User 1',
      iDfltrd: groupIdFiltered(groupId),
      isReply: true,
      replyToMsgDoc: { content: 'm1', sendby: env.bob.phone, type: 0, timestamp: 1_100 },
      isForward: false,
    });
    expect(stored(second)).toMatchObject({ content: 'second', timestamp: 5_001, isReply: false, replyToMsgDoc: null });
    expect(state.text).toBe('');
    await until(() => stored(`groups/${groupId}`)?.latesttimestamp === 5_001, 'the group knows its latest message');
  });

  it('keeps an entry that only left the newest-25 window, and drops one that was deleted', async () => {
    const groupId = makeGroup({ entries: Array.from({ length: 25 }, (_, i) => JOINED + 10 + i) });
    const { pages } = await open(env.bob, groupId);
    const oldest = `${JOINED + 10}--${env.bob.phone}`;
    const deleted = `${JOINED + 20}--${env.bob.phone}`;
    expect(pages.recievedIds).toHaveLength(25);
    const at = Date.now();
    await env.alice.app.firestore().doc(entryPath(groupId, `${at}--${env.alice.phone}`)).set({ content: 'new', type: 0, timestamp: at, sendby: env.alice.phone, isDeleted: false, list: [] });
    await until(() => pages.recievedIds.length === 26, 'the new message joined the list');
    env.docs.delete(entryPath(groupId, deleted));
    await until(() => !pages.holds(deleted), 'the deleted entry left the list');
    expect(pages.holds(oldest)).toBe(true);
  });

  it('writes the read marker and lets go of the open group when it is disposed', async () => {
    const groupId = makeGroup();
    const { state, peer } = await open(env.bob, groupId, { now: () => 7_777 });
    expect(peer.openGroupChatId).toBe(groupIdFiltered(groupId));
    state.dispose();
    expect(peer.openGroupChatId).toBe('');
    await until(() => stored(`groups/${groupId}`)?.[env.bob.phone] === 7_777, 'the read marker was written');
  });

  it('deletes an own message for everyone with its file, and a forwarded copy without the original file', async () => {
    const groupId = makeGroup();
    const { state, pages } = await open(env.alice, groupId, { storage: true });
    const file = env.alice.app.storage().ref(`+00_GROUP_MEDIA/${groupId}/IMG-1.jpg`);
    await file.put(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const address = await file.getDownloadURL();
    const db = env.alice.app.firestore();
    const original = { content: address, type: MessageType.image, timestamp: 2_000, sendby: env.alice.phone, isDeleted: false, list: [], isForward: false };
    const copy = { ...original, timestamp: 2_001, isForward: true };
    await db.doc(entryPath(groupId, `2000--${env.alice.phone}`)).set(original);
    await db.doc(entryPath(groupId, `2001--${env.alice.phone}`)).set(copy);
    await until(() => pages.recievedIds.length === 2, 'both messages are shown');

    await state.deleteForEveryone(copy);
    expect(stored(entryPath(groupId, `2001--${env.alice.phone}`))).toBeUndefined();
    await expect(file.getDownloadURL()).resolves.toBe(address);
    await until(() => pages.recievedIds.length === 1, 'the copy left the list');

    await state.deleteForEveryone(original);
    expect(stored(entryPath(groupId, `2000--${env.alice.phone}`))).toBeUndefined();
    await expect(file.getDownloadURL()).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('sends shared text exactly once, after the feed started', async () => {
    const groupId = makeGroup();
    const { pages } = await open(env.bob, groupId, { props: { isSharingIntentForwarded: true, sharedText: ' shared ', sharedFiles: [new File(['x'], 'a.txt')] } });
    await until(() => pages.recievedDocs.some((d) => d.content === 'shared'), 'the shared text arrived');
    const mine = pages.recievedDocs.filter((d) => d.sendby === env.bob.phone);
    expect(mine.map((d) => d.content)).toEqual(['shared']);
  });

  it('follows the group: the posting rule at every change, and a removal makes it unavailable', async () => {
    const groupId = makeGroup({ type: GROUP_TYPE_ADMINS });
    const { state } = await open(env.bob, groupId);
    expect(state.canPost).toBe(false);
    env.docs.set(`groups/${groupId}`, { ...stored(`groups/${groupId}`)!, type: GROUP_TYPE_ALL });
    await until(() => state.canPost, 'a member may post once everyone may');
    env.docs.set(`groups/${groupId}`, { ...stored(`groups/${groupId}`)!, memberslist: [env.alice.phone] });
    await until(() => state.isGroupMissing, 'the group is gone for the removed member');
  });

  it.each([
    ['mutes', false, true, true],
    ['switches back to unmuted when the topic refuses', false, false, false],
    ['switches back to muted when the topic refuses', true, false, true],
  ])('from the menu %s: the icon changes at once', async (_case, mutedBefore, topicWorks, mutedAfter) => {
    const groupId = makeGroup();
    if (mutedBefore) env.docs.set(`groups/${groupId}`, { ...stored(`groups/${groupId}`)!, muted: [env.bob.phone] });
    let answer: () => void = () => undefined;
    const topicCall = () =>
      new Promise<void>((resolve, reject) => (answer = () => (topicWorks ? resolve() : reject(new Error('The push service refused the topic.')))));
    const topics: GroupTopics = { subscribeToTopic: topicCall, unsubscribeFromTopic: topicCall };
    const { state } = await open(env.bob, groupId, { topics });
    await until(() => state.isGroupMuted === mutedBefore, 'the page shows the stored mute');
    const switching = state.toggleMute();
    expect(state.isGroupMuted).toBe(!mutedBefore);
    answer();
    await switching;
    expect(state.isGroupMuted).toBe(mutedAfter);
    await until(() => ((stored(`groups/${groupId}`)?.muted as string[] | undefined) ?? []).includes(env.bob.phone) === mutedAfter, 'the group stores the shown mute');
  });

  it('reports the group, keeps the text for the next report, and says when a report was not stored', async () => {
    const groupId = makeGroup();
    const { state } = await open(env.bob, groupId, { now: () => 12_345 });
    expect(await state.report('spam')).toBe(true);
    expect(stored('reports/12345')).toMatchObject({ desc: 'spam', phone: env.bob.phone, type: 'Group Chat', id: groupId });
    // Reports are written once: a second one in the same millisecond is refused.
    expect(await state.report('more spam')).toBe(false);
    expect(state.reportText).toBe('more spam');
  });

  it.each([
    { who: 'own message', sendby: 'me', isDeleted: false, entries: ['dltforeveryone', 'forward', 'reply'] },
    { who: "another member's message", sendby: 'other', isDeleted: false, entries: ['forward', 'reply'] },
    { who: 'deleted own message', sendby: 'me', isDeleted: true, entries: ['dltforeveryone'] },
  ])('offers on an $who: $entries', async ({ sendby, isDeleted, entries }) => {
    const groupId = makeGroup();
    const { state } = await open(env.alice, groupId);
    const message = { content: 'x', type: 0, timestamp: 1, sendby: sendby === 'me' ? env.alice.phone : env.bob.phone, isDeleted };
    expect(state.messageMenuEntries(message)).toEqual(entries);
  });
});
