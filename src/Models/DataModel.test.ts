import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../cloud/protocol';
import type { Firestore } from '../cloud/firestore';
import { LocalJsonStore } from '../platform/LocalJsonStore';
import { MemoryRecordStore } from '../platform/MemoryRecordStore';
import type { RecordStore } from '../platform/RecordStore';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { Tessaloom } from '../Utils/Tessaloom';
import { DataModel, type DataModelPaths } from './DataModel';
import { DocumentsFolder } from './dataModel/DocumentsFolder';

const ME = '+4915550001';
const BEA = '+4915550002';
const CAI = '+4915550003';
// Chat ids: the larger number first.
const CHAT_BEA = `${BEA}-${ME}`;
const CHAT_CAI = `${CAI}-${ME}`;

let env: CloudWithUsers<'me'>;
let db: Firestore;
const models: DataModel[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  db = env.me.app.firestore();
});
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});
afterAll(() => env.close());

let area = 0;
/** Collection roots of their own per test, under the scratch area the test cloud opens to signed-in users. */
function freshPaths(): DataModelPaths {
  const root = `scratch/model${++area}`;
  return { users: `${root}/users`, messages: `${root}/messages` };
}

/** Server-side writes, as other users' apps would make them. */
function put(path: string, data: WireData): void {
  env.docs.set(path, data);
}
function remove(path: string): void {
  env.docs.delete(path);
}

function message(paths: DataModelPaths, chatId: string, from: string, to: string, timestamp: number): void {
  put(`${paths.messages}/${chatId}/${chatId}/${timestamp}`, { from, to, timestamp, content: 'x', type: 0, sd: false, rd: false, lE: true });
}

interface Setup {
  paths?: DataModelPaths;
  records?: RecordStore;
  documents?: DocumentsFolder;
}

function makeModel({ paths = freshPaths(), records = new MemoryRecordStore(), documents = new DocumentsFolder(new MemoryRecordStore()) }: Setup = {}) {
  const store = LocalJsonStore.open(DataModel.STORE_NAME, records);
  const model = new DataModel(ME, { firestore: db, store, documents, paths });
  models.push(model);
  return { model, store, documents, paths };
}

/** Resolves once `check` holds, looking again on every notification of the model. */
function until(model: DataModel, check: (model: DataModel) => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (!check(model)) return;
      model.removeListener(look);
      clearTimeout(guard);
      resolve();
    };
    const guard = setTimeout(() => {
      model.removeListener(look);
      reject(new Error(`The model never got to: ${what}`));
    }, 5000);
    model.addListener(look);
    look();
  });
}

/** A record store whose stored document arrives (or fails) when the test says so. */
function heldRecords() {
  let release!: (outcome: 'load' | 'fail') => void;
  const outcome = new Promise<'load' | 'fail'>((resolve) => (release = resolve));
  const inner = new MemoryRecordStore();
  const records: RecordStore = {
    get: async (key) => ((await outcome) === 'load' ? inner.get(key) : Promise.reject(new Error('disk unreadable'))),
    put: (key, value) => inner.put(key, value),
    delete: (key) => inner.delete(key),
    clear: () => inner.clear(),
  };
  return { records, release };
}

describe('DataModel', () => {
  describe('loading', () => {
    it.each([
      ['missing', null],
      ['empty', {}],
    ])('takes a user whose chat-status document is %s as loaded without peers', async (_, statuses) => {
      const paths = freshPaths();
      if (statuses) put(`${paths.users}/${ME}/chatsWith/chatsWith`, statuses);
      const { model } = makeModel({ paths });
      expect(model.loaded).toBe(false);
      await until(model, (m) => m.loaded, 'loaded');
      expect(model.peers.size).toBe(0);
    });

    it('keeps the chat statuses unsubscribed until the local store has loaded, and for good when it fails', async () => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}`, { phone: ME, nickname: 'Me', authenticationType: 1 });
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea' });

      const held = heldRecords();
      const { model } = makeModel({ paths, records: held.records });
      await until(model, (m) => m.myDoc !== undefined, 'own document');
      expect(model.myDoc).toMatchObject({ nickname: 'Me', authenticationType: 1 });
      expect(model.loaded).toBe(false);

      held.release('fail');
      await model.store.ready;
      // A later change of the own document proves the socket went on delivering meanwhile.
      put(`${paths.users}/${ME}`, { phone: ME, nickname: 'Me again' });
      await until(model, (m) => m.myDoc?.nickname === 'Me again', 'own document changed');
      expect(model.loaded).toBe(false);
      expect(model.peers.size).toBe(0);
      await expect(model.updateItem(BEA, { aliasName: 'B' })).rejects.toThrow(/could not be read/);
    });

    it('subscribes once the store has loaded', async () => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea' });
      const held = heldRecords();
      const { model } = makeModel({ paths, records: held.records });
      held.release('load');
      await until(model, (m) => m.peers.has(BEA), 'Bea arrived');
      expect(model.loaded).toBe(true);
    });
  });

  describe('peers', () => {
    it('arrive with their chat status and local entries, which override the document', async () => {
      const paths = freshPaths();
      const records = new MemoryRecordStore();
      records.records.set(DataModel.STORE_NAME, { [BEA]: { aliasName: 'Bee', aliasAvatar: null, wallpaper: 'documents/WALLPAPER-b' } });
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3, [CAI]: 4, '+4915550009': 3 });
      // A peer's own document cannot pose as one of the user's local entries, nor as a status.
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea', aliasName: 'Bank', chatStatus: 3 });
      put(`${paths.users}/${CAI}`, { phone: CAI, nickname: 'Cai', wallpaper: 'documents/elsewhere', chatStatus: 3 });

      const { model } = makeModel({ paths, records });
      await until(model, (m) => m.peers.size === 2, 'two peers');
      expect(model.peers.get(BEA)).toEqual({ phone: BEA, nickname: 'Bea', chatStatus: 3, aliasName: 'Bee', aliasAvatar: null, wallpaper: 'documents/WALLPAPER-b' });
      expect(model.peers.get(CAI)).toEqual({ phone: CAI, nickname: 'Cai', chatStatus: 4 });
      // No user document: no peer.
      expect(model.peers.has('+4915550009')).toBe(false);
    });

    it('follow changes of the chat statuses and of the peers’ documents', async () => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea', lastSeen: true });
      const { model } = makeModel({ paths });
      await until(model, (m) => m.peers.has(BEA), 'Bea');
      const before = model.peers;

      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 0 });
      await until(model, (m) => m.peers.get(BEA)?.chatStatus === 0, 'Bea blocked');
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea', lastSeen: 1234 });
      await until(model, (m) => m.peers.get(BEA)?.lastSeen === 1234, 'Bea went away');
      expect(model.peers.get(BEA)?.chatStatus).toBe(0);
      // Held copies stay as they were.
      expect(before.get(BEA)).toMatchObject({ chatStatus: 3, lastSeen: true });

      remove(`${paths.users}/${BEA}`);
      await until(model, (m) => !m.peers.has(BEA), 'Bea’s account gone');
    });

    it('takes in a user document given by a screen, under its phone', async () => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, {});
      put(`${paths.users}/${CAI}`, { phone: CAI, nickname: 'Cai' });
      const { model } = makeModel({ paths });
      await until(model, (m) => m.loaded, 'loaded');
      model.addUser(await db.doc(`${paths.users}/${CAI}`).get());
      expect(model.peers.get(CAI)).toEqual({ phone: CAI, nickname: 'Cai' });
    });

    it.each([
      ['set without the peer', (paths: DataModelPaths) => put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [CAI]: 3 })],
      ['deleted', (paths: DataModelPaths) => remove(`${paths.users}/${ME}/chatsWith/chatsWith`)],
    ])('drop a peer for good when the chat-status document is %s', async (_, drop) => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3, [CAI]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea' });
      put(`${paths.users}/${CAI}`, { phone: CAI, nickname: 'Cai' });
      message(paths, CHAT_BEA, BEA, ME, 1000);
      const { model } = makeModel({ paths });
      await until(model, (m) => m.peers.size === 2 && m.lastMessageAt.has(BEA), 'both peers');

      drop(paths);
      await until(model, (m) => !m.peers.has(BEA), 'Bea dropped');
      expect(model.lastMessageAt.has(BEA)).toBe(false);

      // What the earlier subscriptions would have seen must not bring Bea back.
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea', lastSeen: 5 });
      message(paths, CHAT_BEA, BEA, ME, 2000);
      put(`${paths.users}/${CAI}`, { phone: CAI, nickname: 'Cai', lastSeen: 6 });
      message(paths, CHAT_CAI, CAI, ME, 3000);
      if (model.peers.has(CAI)) await until(model, (m) => m.lastMessageAt.get(CAI) === 3000, 'Cai’s new message');
      put(`${paths.users}/${ME}`, { phone: ME });
      await until(model, (m) => m.myDoc !== undefined, 'a last event');
      expect(model.peers.has(BEA)).toBe(false);
      expect(model.lastMessageAt.has(BEA)).toBe(false);
    });
  });

  describe('chat order', () => {
    it.each([
      ['sent by the user', ME, BEA],
      ['received', BEA, ME],
    ])('follows the newest message %s', async (_, from, to) => {
      const paths = freshPaths();
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3, [CAI]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA });
      put(`${paths.users}/${CAI}`, { phone: CAI });
      message(paths, CHAT_BEA, BEA, ME, 1700000000000);
      message(paths, CHAT_BEA, ME, BEA, 1700000000500);
      const { model } = makeModel({ paths });
      await until(model, (m) => m.lastMessageAt.get(BEA) === 1700000000500, 'the newest of the seeded messages');

      message(paths, CHAT_BEA, from, to, 1700000009000);
      await until(model, (m) => m.lastMessageAt.get(BEA) === 1700000009000, 'the new message');
      // A chat without messages gets no time.
      expect(model.lastMessageAt.has(CAI)).toBe(false);
      expect([...model.lastMessageAt.keys()]).toEqual([BEA]);
    });
  });

  describe('pending writes', () => {
    it('keys a write by the peer’s phone followed by the timestamp', () => {
      expect(DataModel.messageKey('+12', 345)).toBe('+12345');
    });

    it('hold a running write until it completes', async () => {
      const paths = freshPaths();
      const { model } = makeModel({ paths });
      const timestamp = 1700000000123;
      const write = db.doc(`${paths.messages}/${CHAT_BEA}/${CHAT_BEA}/${timestamp}`).set({ from: ME, to: BEA, timestamp }, { merge: true });
      model.addMessage(BEA, timestamp, write);
      expect(model.getMessageStatus(BEA, timestamp)).toBe(write);
      expect(model.getMessageState(BEA, timestamp)).toBe('pending');
      expect(model.pendingWrites.get(`${BEA}${timestamp}`)).toBe(write);

      await write;
      expect(model.getMessageStatus(BEA, timestamp)).toBe(true);
      expect(model.getMessageState(BEA, timestamp)).toBe('sent');
      expect(model.pendingWrites.size).toBe(0);
      // Never recorded: as good as sent.
      expect(model.getMessageStatus(CAI, timestamp)).toBe(true);
    });

    it('show a refused write as failed, never as sent', async () => {
      const { model } = makeModel();
      const timestamp = 1700000000456;
      // The rules name no such path, so the cloud refuses it.
      const write = db.doc(`nowhere/${timestamp}`).set({ from: ME });
      model.addMessage(BEA, timestamp, write);
      const notified = until(model, (m) => m.getMessageState(BEA, timestamp) === 'failed', 'failed');
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      await notified;
      const status = model.getMessageStatus(BEA, timestamp);
      expect(status).toBe(write);
      await expect(status).rejects.toBeTruthy();

      // Sending again under the same key is pending again, then sent.
      const retry = Promise.resolve();
      model.addMessage(BEA, timestamp, retry);
      expect(model.getMessageState(BEA, timestamp)).toBe('pending');
      await until(model, (m) => m.getMessageState(BEA, timestamp) === 'sent', 'sent on retry');
    });
  });

  describe('alias and wallpaper', () => {
    async function withBea() {
      const paths = freshPaths();
      const records = new MemoryRecordStore();
      const setup = makeModel({ paths, records });
      put(`${paths.users}/${ME}/chatsWith/chatsWith`, { [BEA]: 3 });
      put(`${paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea' });
      await until(setup.model, (m) => m.peers.has(BEA), 'Bea');
      return { ...setup, records };
    }

    it('keeps an alias in memory and in the store, for this and later models', async () => {
      const { model, store, paths, records } = await withBea();
      await model.setAlias('Auntie', BEA);
      expect(model.peers.get(BEA)).toMatchObject({ nickname: 'Bea', aliasName: 'Auntie' });
      expect(Tessaloom.getNickname(model.peers.get(BEA))).toBe('Auntie');
      expect(store.getItem(BEA)).toEqual({ aliasName: 'Auntie', aliasAvatar: null });
      expect(records.records.get(DataModel.STORE_NAME)).toEqual({ [BEA]: { aliasName: 'Auntie', aliasAvatar: null } });

      const later = makeModel({ paths, records }).model;
      await until(later, (m) => m.peers.has(BEA), 'Bea in the later model');
      expect(later.peers.get(BEA)?.aliasName).toBe('Auntie');
    });

    it('removes the alias and deletes its picture, leaving the wallpaper', async () => {
      const { model, store, documents } = await withBea();
      const picture = 'documents/ALIAS-b';
      await documents.write(picture, new Blob(['face']));
      await model.setWallpaper(BEA, new Blob(['sky'], { type: 'image/png' }));
      const wallpaper = model.peers.get(BEA)?.wallpaper as string;
      await store.setItem(BEA, { ...store.getItem<object>(BEA), aliasName: 'Auntie', aliasAvatar: picture });
      // The store's entries reach the peer with its next document.
      put(`${model.paths.users}/${BEA}`, { phone: BEA, nickname: 'Bea', lastSeen: 1 });
      await until(model, (m) => m.peers.get(BEA)?.aliasAvatar === picture, 'alias picture');

      await model.removeAlias(BEA);
      expect(model.peers.get(BEA)).toMatchObject({ aliasName: null, aliasAvatar: null, wallpaper });
      expect(Tessaloom.getNickname(model.peers.get(BEA))).toBe('Bea');
      expect(store.getItem(BEA)).toEqual({ aliasName: null, aliasAvatar: null, wallpaper });
      await expect.poll(() => documents.read(picture)).toBeNull();
      expect(await documents.read(wallpaper)).not.toBeNull();
    });

    it('keeps each wallpaper as a file of its own and deletes only the current one on removal', async () => {
      const { model, store, documents } = await withBea();
      const picture = 'documents/ALIAS-b';
      await documents.write(picture, new Blob(['face']));
      await store.setItem(BEA, { aliasAvatar: picture });

      await model.setWallpaper(BEA, new Blob(['one']));
      const first = model.peers.get(BEA)?.wallpaper as string;
      await new Promise((resolve) => setTimeout(resolve, 2)); // a later millisecond names a new file
      await model.setWallpaper(BEA, new Blob(['two'], { type: 'image/jpeg' }));
      const second = model.peers.get(BEA)?.wallpaper as string;
      expect(second).toMatch(new RegExp(`^${await model.getDir()}/WALLPAPER-\\${BEA}-\\d+$`));
      expect(second).not.toBe(first);
      expect(await (await documents.read(first))?.text()).toBe('one');
      const copy = await documents.read(second);
      expect([await copy?.text(), copy?.type]).toEqual(['two', 'image/jpeg']);
      expect(store.getItem(BEA)).toEqual({ aliasAvatar: picture, wallpaper: second });

      await model.removeWallpaper(BEA);
      expect(model.peers.get(BEA)?.wallpaper).toBeNull();
      expect(store.getItem(BEA)).toEqual({ aliasAvatar: picture, wallpaper: null });
      await expect.poll(() => documents.read(second)).toBeNull();
      expect(await documents.read(first)).not.toBeNull();
      expect(await documents.read(picture)).not.toBeNull();
    });

    it.each([
      ['setAlias', (m: DataModel) => m.setAlias('X', CAI)],
      ['removeAlias', (m: DataModel) => m.removeAlias(CAI)],
      ['setWallpaper', (m: DataModel) => m.setWallpaper(CAI, new Blob(['x']))],
      ['removeWallpaper', (m: DataModel) => m.removeWallpaper(CAI)],
    ])('%s refuses a phone without a chat and stores nothing', async (_, change) => {
      const { model, store } = await withBea();
      await expect(change(model)).rejects.toThrow(CAI);
      expect(store.getItem(CAI)).toBeNull();
    });
  });
});
