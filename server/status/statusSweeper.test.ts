/*
 * Checks how expired statuses and their media files are removed, at three levels: turning an
 * item's address into an object name, the sweeper on a temporary store with a fixed clock, and a
 * whole test cloud whose clock is moved by request. Both sweeping suites set the interval to 0, so
 * no timer interferes and a sweep runs only when a test causes it. Statuses are written straight
 * into the store, then the tests look at what is left of the documents and of the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WireData, WireDoc } from '../../src/cloud/protocol';
import { SqliteDocumentDatabase } from '../db/SqliteDocumentDatabase';
import { openTempStore } from '../db/openTempStore';
import { FileStore } from '../storage/FileStore';
import { SqliteFileMetaStore } from '../storage/SqliteFileMetaStore';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { statusObjectOf, statusSweeper } from './statusSweeper';

const A = '+447700900801';
const B = '+447700900802';
const HOUR = 3_600_000;
/**
 * The wire form of a time is seconds and nanoseconds; parts of a second are dropped. Nine hours,
 * 32_400_000 ms, becomes [32400, 0].
 */
const at = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), 0] as [number, number] });
const media = (owner: string, file: string) => `+00_STATUS_MEDIA/${owner}/${file}`;
/**
 * Encoding turns the slashes of the object name into %2F, so the whole name travels as one path
 * segment and statusObjectOf gets it back by decoding.
 */
const urlOf = (name: string, base = 'http://localhost:8080') => `${base}/api/storage/o/${encodeURIComponent(name)}?alt=media&token=t`;
/**
 * The first item is text and has no url, so every status also holds an item that names no file.
 * The addresses passed in follow with ids from 2.
 */
const status = (owner: string, expiresAt: number, urls: string[] = []): WireData => ({
  phone: owner,
  itemsList: [{ id: 1, type: 'text', caption: 'hi', bgcolor: 'ff000000' }, ...urls.map((url, i) => ({ id: i + 2, type: 'img', caption: '', url }))],
  expiringOn: at(expiresAt),
});

describe('the file a status item names', () => {
  // The refusals come from different steps. Both climbs still hold a ".." segment after decoding,
  // which validateObjectName rejects; the broken escape makes decodeURIComponent throw, and "not a
  // url" makes the URL constructor throw. A name with x/17 is valid but has four segments instead
  // of three, and the file of B fails only the comparison with the owner.
  it.each([
    ['its owner’s status file', urlOf(media(A, '1700000000000')), media(A, '1700000000000')],
    ['one under any address of the cloud', urlOf(media(A, '17'), 'https://chat.example.org'), media(A, '17')],
    ['a file of another status', urlOf(media(B, '17')), null],
    ['a chat file', urlOf(`+00_CHAT_MEDIA/${A}-${B}/17`), null],
    ['a profile picture', urlOf(A), null],
    ['a name that climbs out of the folder', urlOf(`${media(A, '..')}/..%2F${B}`), null],
    ['an encoded climb', `http://h/api/storage/o/%2B00_STATUS_MEDIA%2F${encodeURIComponent(A)}%2F%2E%2E%2F%2E%2E%2Fx`, null],
    ['a file below the folder', urlOf(media(A, 'x/17')), null],
    ['an address outside the file store', `http://h/elsewhere/${encodeURIComponent(media(A, '17'))}`, null],
    ['no address', 'not a url', null],
    ['a broken escape', `http://h/api/storage/o/%2B00_STATUS_MEDIA%2F${encodeURIComponent(A)}%2F%E0`, null],
  ])('is %s', (_, url, expected) => {
    expect(statusObjectOf(url, A)).toBe(expected);
  });
});

describe('the expiry job on its own store', () => {
  // The clock stands at ten hours, so a status that ends at now - HOUR has expired. Tests write
  // through the raw store while the sweeper reads and deletes through the database wrapped around
  // it. Without a batch size the sweeper uses its default of 200.
  function setup(batchSize?: number) {
    const { store } = openTempStore();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'status-files-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const files = new FileStore({ meta: new SqliteFileMetaStore(openTempStore().db), dataDir, maxUploadBytes: 1024 });
    const now = 10 * HOUR;
    const log = vi.fn();
    const db = new SqliteDocumentDatabase(store);
    const sweeper = statusSweeper({ store: db, files, commit: (writes, preconditions) => db.commit(writes, { preconditions }), now: () => now, intervalMs: 0, batchSize, log });
    return { store, files, sweeper, now, log };
  }

  it('stops short of a status posted again after it was read, and keeps its files', async () => {
    const { store, files, now, log } = setup();
    await files.put(media(A, '1'), new Uint8Array([1]));
    store.commit([{ kind: 'set', path: `status/${A}`, data: status(A, now - HOUR, [urlOf(media(A, '1'))]) }]);
    const reposted = status(A, now + 24 * HOUR);
    // The post lands between the job's read and its delete.
    const racing = {
      // The result is taken before the new post is written, so the sweeper holds an outdated
      // version and its conditional delete is refused.
      query: async (q: Parameters<typeof store.query>[0]) => {
        const found = store.query(q);
        store.commit([{ kind: 'set', path: `status/${A}`, data: reposted }]);
        return found;
      },
    };
    // The sweeper from setup queries the database directly; this one reads through the racing
    // store but commits to the same data.
    const db = new SqliteDocumentDatabase(store);
    const sweeper = statusSweeper({ store: racing, files, commit: (w, p) => db.commit(w, { preconditions: p }), now: () => now, intervalMs: 0, log });
    // A refused delete is logged and not counted; it does not make the sweep reject.
    expect(await sweeper.sweep()).toBe(0);
    expect(store.get(`status/${A}`)?.data).toEqual(reposted);
    // Files are removed only after their document's delete has gone through, so a refusal leaves
    // them alone.
    expect(await files.ownerOf(media(A, '1'))).not.toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('changed since it was read'));
  });

  // Three expired statuses with a limit of 2 go as 2 and then 1. They share one expiry time, so
  // the test does not say which is left for the second run.
  it('removes a bounded number per run, the rest at the next', async () => {
    const { store, sweeper, now } = setup(2);
    for (const phone of [A, B, '+447700900803']) store.commit([{ kind: 'set', path: `status/${phone}`, data: status(phone, now - HOUR) }]);
    expect(await sweeper.sweep()).toBe(2);
    expect(await sweeper.sweep()).toBe(1);
    expect(store.listCollection('status')).toEqual([]);
  });

  it('tries a file that could not be removed again at the next run', async () => {
    const { store, files, sweeper, now, log } = setup();
    await files.put(media(A, '1'), new Uint8Array([1]));
    store.commit([{ kind: 'set', path: `status/${A}`, data: status(A, now - HOUR, [urlOf(media(A, '1'))]) }]);
    // Only the first call throws. The sweeper looks the method up on the same files object at each
    // call, so the spy takes effect without building a new sweeper.
    const remove = vi.spyOn(files, 'remove').mockImplementationOnce(() => {
      throw new Error('disk unavailable');
    });
    // The count is of statuses: the document is gone even though its file is still there.
    expect(await sweeper.sweep()).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disk unavailable'));
    expect(await files.ownerOf(media(A, '1'))).not.toBeNull();
    remove.mockRestore();
    // This run finds no expired document. The file goes because the sweeper remembered its name
    // and retries such names before it queries.
    await sweeper.sweep();
    expect(await files.ownerOf(media(A, '1'))).toBeNull();
  });
});

describe('the expiry job in the cloud, by the test clock', () => {
  let cloud: TestCloud;
  const tokens: Record<string, string> = {};
  const sockets: RawSocket[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud({ statusSweepIntervalMs: 0 });
    for (const phone of [A, B]) tokens[phone] = (await cloud.signInAs(phone)).idToken;
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await cloud.close();
  });

  async function upload(owner: string, file: string): Promise<string> {
    const name = media(owner, file);
    const r = await fetch(`${cloud.url}/api/storage/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[owner]}`, 'content-type': 'image/jpeg' },
      body: 'jpeg',
    });
    expect(r.status).toBe(200);
    return name;
  }
  // The endpoint takes the step in milliseconds and is called with the running server's own test
  // secret.
  const advanceClock = (ms: number) =>
    fetch(`${cloud.url}/api/test/advanceClock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify({ ms }),
    });

  // The status of A ends after one hour and that of B after 48. Moving the clock by two hours
  // passes the first and not the second.
  it('removes an expired status and its files at once, keeps a fresh one, and the owner’s listener hears it', async () => {
    const now = Date.now();
    const mine = await upload(A, '1');
    const fresh = await upload(B, '1');
    // An address of someone else's file in A's status must not take that file with it.
    await cloud.server.store.commit([
      { kind: 'set', path: `status/${A}`, data: status(A, now + HOUR, [urlOf(mine), urlOf(fresh)]) },
      { kind: 'set', path: `status/${B}`, data: status(B, now + 48 * HOUR, [urlOf(fresh)]) },
    ]);
    // The listener is in place before the clock moves, so it receives the existing status first
    // and the removal afterwards.
    const owner = await RawSocket.signedIn(cloud.url, tokens[A]);
    sockets.push(owner);
    expect((await owner.send({ op: 'listen', listenId: 1, target: { doc: `status/${A}` } })).ok).toBe(true);

    expect((await advanceClock(2 * HOUR)).status).toBe(200);
    // Nothing waits or polls here: the sweep must be finished when the clock request is answered.
    expect((await cloud.server.store.get(`status/${A}`))).toBeNull();
    expect(await cloud.server.files.ownerOf(mine)).toBeNull();
    expect((await cloud.server.store.get(`status/${B}`))).not.toBeNull();
    // The address in A's status has B as its owner segment, so the sweeper skips it and B's file
    // survives.
    expect(await cloud.server.files.ownerOf(fresh)).not.toBeNull();

    // Messages on one socket arrive in order, so the reply to this ping shows that the events sent
    // before it have arrived too.
    await owner.send({ op: 'ping' });
    const docs = owner.events.filter((e) => 'ev' in e && e.ev === 'doc').map((e) => (e as { doc: WireDoc | null }).doc);
    expect(docs.at(0)?.data.phone).toBe(A);
    // A null document is how a listener is told of a deletion.
    expect(docs.at(-1)).toBeNull();
  });
});
