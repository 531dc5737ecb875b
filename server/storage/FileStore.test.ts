/*
 * Puts FileStore through one suite twice, with its metadata in SQLite and in PostgreSQL and its
 * bytes in real temporary folders, after checking which object names are accepted. A backend gives
 * each test a function that opens one more metadata store on the same data, which is how a second
 * node is played. Connections and folders that outlast a helper put their teardown on one shared
 * list, emptied after each test. Many tests also count the files on disk, temp files included, so
 * bytes left behind by a refused or broken upload make them fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import type { FileMetaStore } from './FileMetaStore';
import { FileStore } from './FileStore';
import { PgFileMetaStore } from './PgFileMetaStore';
import { SqliteFileMetaStore } from './SqliteFileMetaStore';
import { validateObjectName } from './validateObjectName';

/**
 * Run from the last added to the first. A data folder is registered before the databases opened in
 * it, so those are closed before the folder is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // An entry leaves the list before it runs, so no teardown is run twice, even if one throws.
  while (cleanups.length) await cleanups.pop()!();
});

/** Metadata stores on one body of data: each call is another node started on it. */
type Backend = (dataDir: string) => Promise<() => Promise<FileMetaStore>>;

/**
 * The outer call is made once per test and the inner one once per node. Each node gets its own
 * connection to the same cloud.db.
 */
const sqlite: Backend = async (dataDir) => async () => {
  const db = new Database(path.join(dataDir, 'cloud.db'));
  cleanups.push(() => void db.close());
  return new SqliteFileMetaStore(db);
};

/**
 * The address is read from the object when a test runs, not when the suite is declared, so the
 * object is passed instead of its url.
 */
function postgres(database: { readonly url: string }): Backend {
  return async () => {
    const open = async () => {
      const pool = new pg.Pool({ connectionString: database.url, max: 4 });
      cleanups.push(() => pool.end());
      return PgFileMetaStore.open(pool);
    };
    // TRUNCATE fails on a table that does not exist, so a store is opened on the database first.
    // Its pool is closed with the others after the test.
    await open();
    // The describe's tests share a database: each starts from an empty table.
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    await pool.query('TRUNCATE storage_objects');
    // This pool is not on the cleanup list and has to be ended here.
    await pool.end();
    return open;
  };
}

/** Both kinds of metadata store go through the same suite. */
function eachStore(title: string, suite: (backend: Backend) => void): void {
  describe(`${title} (SQLite)`, () => suite(sqlite));
  describeWithPostgres(`${title} (PostgreSQL)`, () => suite(postgres(useTestDatabase())));
}

/**
 * Reads the object to its end. An empty object yields no chunks, and joining none gives a buffer
 * of length 0.
 */
async function read(files: FileStore, name: string, token: string): Promise<Buffer> {
  const download = await files.openDownload(name, token);
  const chunks: Buffer[] = [];
  for await (const chunk of download.stream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Gives exactly total bytes, each with the value 7, in pieces of at most chunk bytes: 10_000 comes
 * as 4096, 4096 and 1808. Being a stream, it takes the path that counts bytes as they arrive,
 * while a Buffer is measured before anything is written.
 */
function chunked(total: number, chunk = 4096): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= total) return void this.push(null);
      const size = Math.min(chunk, total - sent);
      sent += size;
      this.push(Buffer.alloc(size, 7));
    },
  });
}

/**
 * Hands back the CloudError so that the caller can check its code. Any other kind of error fails
 * the test here.
 */
async function refusal(action: () => unknown): Promise<CloudError> {
  try {
    await action();
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Stands outside the try block, so an action that wrongly succeeds is not itself caught and
  // taken for a refusal.
  throw new Error('expected a refusal');
}

describe('object names', () => {
  // The edge cases that pass: segments that start with dots without being exactly "." or "..", and
  // a name of exactly 1024 bytes.
  it.each([
    ['+00_CHAT_MEDIA/+44-+33/1700000000000.jpg'],
    ['+447700900123'],
    ['folder/ünïcødé 名前 (1).png'],
    ['a/.hidden/..dots.../x'],
    ['x'.repeat(1024)],
  ])('accepts %j', (name) => {
    expect(validateObjectName(name)).toBe(name);
  });

  // The length limit counts UTF-8 bytes, not characters: 513 times "é" is only 513 characters but
  // 1026 bytes.
  it.each([
    ['empty', ''],
    ['a parent segment', '../x'],
    ['a parent segment inside', 'a/../../b'],
    ['a current segment', 'a/./b'],
    ['a lone dot', '.'],
    ['an absolute path', '/abs'],
    ['an empty segment', 'a//b'],
    ['a trailing slash', 'a/'],
    ['a backslash', 'a\\b'],
    ['a NUL', 'a\u0000b'],
    ['a newline', 'a\nb'],
    ['a DEL', 'a\u007fb'],
    ['a lone surrogate', 'a\ud800b'],
    ['more than 1024 bytes', 'é'.repeat(513)],
    ['not a string', 42],
  ])('refuses a name with %s', (_label, name) => {
    expect(() => validateObjectName(name)).toThrow(expect.objectContaining({ code: 'invalid-name' }));
  });
});

eachStore('FileStore', (backend) => {
  // The default limit is 64 KiB, small enough for tests to go past it cheaply. The returned open
  // starts further metadata stores on this same data folder.
  async function setup(maxUploadBytes = 64 * 1024) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const open = await backend(dataDir);
    const files = new FileStore({ meta: await open(), dataDir, maxUploadBytes });
    /** Every file under files/, temp files included. */
    const onDisk = () =>
      (fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }) as string[])
        .filter((entry) => fs.statSync(path.join(dataDir, 'files', entry)).isFile());
    return { files, dataDir, onDisk, open };
  }

  it('stores bytes under random ids, never under the object name', async () => {
    const { files, onDisk } = await setup();
    const name = '+00_CHAT_MEDIA/+44-+33/1700000000000.jpg';
    const meta = await files.put(name, Buffer.from('jpeg bytes'), { contentType: 'image/jpeg', uploaderUid: 'u1' });
    expect(meta).toMatchObject({ name: '1700000000000.jpg', fullPath: name, size: 10, contentType: 'image/jpeg' });
    expect(await read(files, name, meta.downloadToken)).toEqual(Buffer.from('jpeg bytes'));
    const stored = onDisk();
    expect(stored).toHaveLength(1);
    // The folder is the first two digits of the id, as FolderFileBytes lays files out. The pattern
    // also rules out a file still lying in tmp.
    expect(stored[0]).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}$/);
  });

  it('replaces an object with a new token and drops the old bytes', async () => {
    const { files, onDisk } = await setup();
    const first = await files.put('+447700900123', Buffer.from('old'));
    const second = await files.put('+447700900123', chunked(10_000));
    expect(second.downloadToken).not.toBe(first.downloadToken);
    expect(second.size).toBe(10_000);
    // The object exists under this name, so an outdated token is answered with unauthorized and
    // not with object-not-found.
    expect((await refusal(() => files.openDownload('+447700900123', first.downloadToken))).code).toBe('unauthorized');
    expect((await read(files, '+447700900123', second.downloadToken)).length).toBe(10_000);
    expect(onDisk()).toHaveLength(1);
  });

  // The two bodies are refused at different moments. The Buffer is one byte too long and is turned
  // down before a temp file exists. The stream is cut off midway: 16 chunks of 4096 reach 65_536
  // exactly, and the 17th goes over, when the temp file already has to be cleaned up.
  it.each([
    ['bytes', () => Buffer.alloc(64 * 1024 + 1)],
    ['a stream', () => chunked(200 * 1024)],
  ])('refuses oversized %s and leaves nothing behind, keeping the object it would have replaced', async (_label, body) => {
    const { files, onDisk } = await setup();
    const kept = await files.put('a/b.bin', Buffer.from('keep me'));
    const error = await refusal(() => files.put('a/b.bin', body()));
    expect(error.code).toBe('resource-exhausted');
    // 65_536 bytes are 0.0625 MB, shown with two decimals.
    expect(error.message).toBe('File is larger than the limit of 0.06 MB');
    // The one file is the object stored first.
    expect(onDisk()).toHaveLength(1);
    expect((await files.getMetadata('a/b.bin')).downloadToken).toBe(kept.downloadToken);
    expect(await read(files, 'a/b.bin', kept.downloadToken)).toEqual(Buffer.from('keep me'));
  });

  it('accepts exactly the limit', async () => {
    const { files } = await setup();
    // The body comes as 65 chunks of 1000 bytes and one of 536. Only a total above the limit is
    // refused, so the last chunk still fits.
    await expect(files.put('edge', chunked(64 * 1024, 1000))).resolves.toMatchObject({ size: 64 * 1024 });
  });

  it('cleans up after a body that breaks off', async () => {
    const { files, onDisk } = await setup();
    // The empty read function never ends the stream, so after the 100 bytes the upload hangs until
    // the stream is destroyed.
    const broken = new Readable({ read() {} });
    broken.push(Buffer.alloc(100));
    // Destroying with an error emits both error and close. The upload settles on the first and
    // reports canceled, not the connection's own message.
    setImmediate(() => broken.destroy(new Error('connection reset')));
    expect((await refusal(() => files.put('broken', broken))).code).toBe('canceled');
    // The refusal is passed on only after the attempt to remove the temp file, so the disk can be
    // checked right away.
    expect(onDisk()).toEqual([]);
    expect((await refusal(() => files.getMetadata('broken'))).code).toBe('object-not-found');
  });

  it('deletes an object and its bytes; a second delete finds nothing', async () => {
    const { files, onDisk } = await setup();
    const meta = await files.put('x/y', Buffer.from('z'));
    await files.delete('x/y');
    expect(onDisk()).toEqual([]);
    // Unlike remove, which reports a missing object with false, delete rejects.
    expect((await refusal(() => files.delete('x/y'))).code).toBe('object-not-found');
    expect((await refusal(() => files.openDownload('x/y', meta.downloadToken))).code).toBe('object-not-found');
  });

  it('removes for the cloud itself without minding a missing object', async () => {
    const { files, onDisk } = await setup();
    await files.put('x/y', Buffer.from('z'));
    expect(await files.remove('x/y')).toBe(true);
    expect(await files.remove('x/y')).toBe(false);
    expect(onDisk()).toEqual([]);
  });

  // Both actions hand the same refusing check to the store, once for replacing and once for
  // deleting.
  it.each([
    ['its replacement', (files: FileStore, refuse: (existing: unknown) => void) => files.put('a/b', Buffer.from('other'), { uploaderUid: 'u2', checkReplace: refuse })],
    ['its removal', (files: FileStore, refuse: (existing: unknown) => void) => files.delete('a/b', refuse)],
  ])('keeps the stored object when %s is refused as it is stored', async (_label, act) => {
    const { files, onDisk } = await setup();
    const kept = await files.put('a/b', Buffer.from('keep me'), { uploaderUid: 'u1' });
    const seen: unknown[] = [];
    const refuse = (existing: unknown) => {
      seen.push(existing);
      throw new CloudError('unauthorized', 'not yours');
    };
    expect((await refusal(() => act(files, refuse))).code).toBe('unauthorized');
    // The check ran exactly once and was shown the uploader of the object already there, not the
    // u2 of the replacement.
    expect(seen).toEqual([{ uploaderUid: 'u1' }]);
    expect(await files.ownerOf('a/b')).toEqual({ uploaderUid: 'u1' });
    expect(await read(files, 'a/b', kept.downloadToken)).toEqual(Buffer.from('keep me'));
    // The bytes of the refused replacement are gone as well.
    expect(onDisk()).toHaveLength(1);
  });

  it('lets only one of several uploads of a new name through when none may replace an object', async () => {
    const { files, onDisk } = await setup();
    const createOnly = (existing: unknown) => {
      if (existing) throw new CloudError('permission-denied', 'already there');
    };
    const uids = Array.from({ length: 8 }, (_, i) => `u${i}`);
    // Reads first, so that the uploads meet on connections already open, as on a busy server.
    expect(await Promise.all(uids.map(() => files.ownerOf('race')))).toEqual(uids.map(() => null));
    // Seven of the eight are meant to fail, so allSettled is needed; Promise.all would reject at
    // the first refusal. The check must see the object as it stands at the moment of the change,
    // or several uploads would each find the name free.
    const results = await Promise.allSettled(uids.map((uid) => files.put('race', Buffer.from(uid), { uploaderUid: uid, checkReplace: createOnly })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const winner = results.find((r) => r.status === 'fulfilled')!.value;
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 'permission-denied' });
    // Each upload's content is its own uid, so this proves that the bytes and the recorded
    // uploader come from the same upload.
    expect(await read(files, 'race', winner.downloadToken)).toEqual(Buffer.from((await files.ownerOf('race'))!.uploaderUid!));
    expect(onDisk()).toHaveLength(1);
  });

  it('serves and deletes from a shared folder what another node stored', async () => {
    const { dataDir, open } = await setup();
    const filesDir = path.join(dataDir, 'shared');
    // The nodes have data folders of their own but share the files folder, and open ties both to
    // one set of metadata.
    const [one, two] = [
      new FileStore({ meta: await open(), dataDir: path.join(dataDir, 'one'), filesDir, maxUploadBytes: 1024 }),
      new FileStore({ meta: await open(), dataDir: path.join(dataDir, 'two'), filesDir, maxUploadBytes: 1024 }),
    ];
    const meta = await one.put('a/b', Buffer.from('shared'), { uploaderUid: 'u1' });
    expect(await two.ownerOf('a/b')).toEqual({ uploaderUid: 'u1' });
    expect(await read(two, 'a/b', meta.downloadToken)).toEqual(Buffer.from('shared'));
    await two.delete('a/b');
    expect((await refusal(() => one.openDownload('a/b', meta.downloadToken))).code).toBe('object-not-found');
    expect(fs.readdirSync(filesDir, { recursive: true }).filter((entry) => fs.statSync(path.join(filesDir, String(entry))).isFile())).toEqual([]);
  });

  it('clears the partial bytes of uploads long abandoned when it starts, not those of uploads running elsewhere', async () => {
    const { dataDir, open } = await setup();
    const tmp = path.join(dataDir, 'files', 'tmp');
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 60 * 60 * 1000);
    // Uploads count as abandoned after one hour, so the file aged two hours must go and the one
    // dated now must stay.
    for (const [name, age] of [['crashed', 2], ['running', 0]] as const) {
      fs.writeFileSync(path.join(tmp, name), 'partial');
      fs.utimesSync(path.join(tmp, name), hoursAgo(age), hoursAgo(age));
    }
    // Building the store is the whole action: the clearing happens in the constructor. The tmp
    // folder exists already because setup built a store on the same data folder.
    new FileStore({ meta: await open(), dataDir, maxUploadBytes: 1024 });
    expect(fs.readdirSync(tmp)).toEqual(['running']);
  });

  // Parameters are kept as given. A value that is not a media type is replaced as a whole by the
  // default: the one with a line break is not cut down to its text/html part.
  it.each([
    ['no content type', undefined, 'application/octet-stream'],
    ['a plain type', 'video/mp4', 'video/mp4'],
    ['parameters', 'text/plain; charset=utf-8', 'text/plain; charset=utf-8'],
    ['not a type', 'hello', 'application/octet-stream'],
    ['a line break', 'text/html\r\nx-evil: 1', 'application/octet-stream'],
  ])('stores %s as %j', async (_label, given, stored) => {
    const { files } = await setup();
    expect((await files.put('t', Buffer.from('x'), { contentType: given })).contentType).toBe(stored);
  });

  it('keeps custom metadata and refuses values that are not strings', async () => {
    const { files } = await setup();
    const meta = await files.put('m', Buffer.from('x'), { customMetadata: { caption: 'hi' } });
    expect((await files.getMetadata('m')).customMetadata).toEqual({ caption: 'hi' });
    expect(meta.customMetadata).toEqual({ caption: 'hi' });
    // The cast gets the number past the type checker, so that the check at run time is what
    // refuses it.
    const bad = { n: 1 } as unknown as Record<string, string>;
    expect((await refusal(() => files.put('m2', Buffer.from('x'), { customMetadata: bad }))).code).toBe('invalid-argument');
  });

  // An empty object has no last byte: its range would run from 0 to -1, which FolderFileBytes
  // answers with an empty stream after closing the file.
  it('serves an empty object', async () => {
    const { files } = await setup();
    const meta = await files.put('empty', Buffer.alloc(0));
    expect(await read(files, 'empty', meta.downloadToken)).toEqual(Buffer.alloc(0));
  });
});
