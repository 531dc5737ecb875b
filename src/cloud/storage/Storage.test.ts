import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthContext } from '../../../server/auth/AuthContext';
import { AuthService } from '../../../server/auth/AuthService';
import { SqliteAuthStore } from '../../../server/auth/SqliteAuthStore';
import { loadTokenSecret } from '../../../server/auth/loadTokenSecret';
import { OutboxSmsGateway } from '../../../server/auth/OutboxSmsGateway';
import { FileStore } from '../../../server/storage/FileStore';
import { SqliteFileMetaStore } from '../../../server/storage/SqliteFileMetaStore';
import { registerStorageRoutes } from '../../../server/storage/registerStorageRoutes';
import { CloudError } from '../CloudError';
import { Storage } from './Storage';
import type { UploadTaskSnapshot } from './UploadTask';

const PHONE = '+447700900123';
const LIMIT = 1024 * 1024;
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function authorize(auth: AuthContext | null, _name: string, op: string): void {
  if (!auth) throw new CloudError('unauthorized', `Sign in to ${op} files`);
}

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-client-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const outbox = new OutboxSmsGateway();
  const auth = new AuthService({ store: new SqliteAuthStore(db), tokenSecret: loadTokenSecret(dataDir), gateway: outbox, sendsPerHour: 100 });
  const files = new FileStore({ meta: new SqliteFileMetaStore(db), dataDir, maxUploadBytes: LIMIT });
  const app = Fastify();
  await registerStorageRoutes(app, { files, auth, authorize });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { verificationId } = await auth.sendCode(PHONE);
  const { idToken } = await auth.signIn(verificationId, outbox.lastCode(PHONE)!.code);
  const storage = new Storage({ baseUrl, getToken: async () => idToken });
  return { storage, baseUrl, files };
}

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31) % 251;
  return out;
}

describe('StorageReference paths', () => {
  const storage = new Storage({ baseUrl: 'http://unused', getToken: async () => null });

  it.each([
    ['', '', '', null],
    ['+447700900123', '+447700900123', '+447700900123', ''],
    ['+00_CHAT_MEDIA/+44-+33/1.jpg', '+00_CHAT_MEDIA/+44-+33/1.jpg', '1.jpg', '+00_CHAT_MEDIA/+44-+33'],
    ['/a//b/', 'a/b', 'b', 'a'],
  ])('ref(%j) is at %j, named %j, in %j', (given, fullPath, name, parent) => {
    const ref = storage.ref(given);
    expect(ref.fullPath).toBe(fullPath);
    expect(ref.name).toBe(name);
    expect(ref.parent?.fullPath ?? null).toBe(parent);
    expect(ref.root.fullPath).toBe('');
  });

  it('joins children', () => {
    expect(storage.ref('a').child('b/c.png').fullPath).toBe('a/b/c.png');
    expect(storage.ref().child('x').fullPath).toBe('x');
  });
});

describe('Storage', () => {
  it('uploads with progress, then downloads, describes and deletes', async () => {
    const { storage } = await setup();
    const data = bytes(300 * 1024);
    const ref = storage.ref('+00_CHAT_MEDIA/+44-+33/1700000000000.jpg');
    const task = ref.put(data, { contentType: 'image/jpeg', customMetadata: { caption: 'hi' } });
    const events: UploadTaskSnapshot[] = [];
    let completed = false;
    task.on('state_changed', (s) => events.push(s), undefined, () => (completed = true));

    const final = await task;
    expect(final.state).toBe('success');
    expect(final.metadata).toMatchObject({ fullPath: ref.fullPath, size: data.length, contentType: 'image/jpeg' });
    expect(completed).toBe(true);
    const running = events.filter((e) => e.state === 'running');
    expect(running.length).toBeGreaterThan(2);
    expect(running.at(-1)!.bytesTransferred).toBe(data.length);
    expect(running.every((e) => e.totalBytes === data.length)).toBe(true);
    const transferred = running.map((e) => e.bytesTransferred);
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
    expect(events.at(-1)!.state).toBe('success');

    const url = await ref.getDownloadURL();
    const downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(downloaded).toEqual(data);
    expect(await ref.getMetadata()).toMatchObject({ size: data.length, customMetadata: { caption: 'hi' } });

    await ref.delete();
    await expect(ref.getMetadata()).rejects.toMatchObject({ code: 'object-not-found' });
    await expect(ref.delete()).rejects.toMatchObject({ code: 'object-not-found' });
    expect((await fetch(url)).status).toBe(404);
  });

  it.each([
    ['a Blob', () => new Blob([bytes(1000)], { type: 'video/mp4' }), 'video/mp4'],
    ['an ArrayBuffer', () => bytes(1000).buffer as ArrayBuffer, 'application/octet-stream'],
    ['nothing', () => new Uint8Array(0), 'application/octet-stream'],
  ])('uploads %s', async (_label, make, contentType) => {
    const { storage } = await setup();
    const snapshot = await storage.ref('f/x').put(make());
    expect(snapshot.metadata).toMatchObject({ contentType });
    expect(snapshot.bytesTransferred).toBe(snapshot.totalBytes);
  });

  it('fails an oversized upload with the server\'s reason, through the observer and the promise', async () => {
    const { storage, files } = await setup();
    const task = storage.ref('big.bin').put(bytes(LIMIT + 1));
    const failure = new Promise<CloudError>((resolve) => task.on('state_changed', null, resolve));
    await expect(task).rejects.toMatchObject({ code: 'resource-exhausted', message: 'File is larger than the limit of 1 MB' });
    expect((await failure).code).toBe('resource-exhausted');
    expect(task.snapshot.state).toBe('error');
    await expect(files.getMetadata('big.bin')).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it.each([
    ['before it starts', false],
    ['while it runs', true],
  ])('cancels an upload %s', async (_label, midway) => {
    const { storage, files } = await setup();
    const task = storage.ref('c.bin').put(bytes(512 * 1024));
    if (midway) {
      await new Promise<void>((resolve) => task.on('state_changed', () => resolve()));
      expect(task.snapshot.state).toBe('running');
    }
    expect(task.cancel()).toBe(true);
    await expect(task).rejects.toMatchObject({ code: 'canceled' });
    expect(task.snapshot.state).toBe('canceled');
    expect(task.cancel()).toBe(false);
    await expect(files.getMetadata('c.bin')).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('is refused when signed out', async () => {
    const { baseUrl } = await setup();
    const anonymous = new Storage({ baseUrl, getToken: async () => null });
    await expect(anonymous.ref('a.jpg').put(bytes(10))).rejects.toMatchObject({ code: 'unauthorized' });
  });

  it('tells an observer added after the end how it ended', async () => {
    const { storage } = await setup();
    const task = storage.ref('late').put(bytes(10));
    await task;
    await new Promise<void>((resolve) => task.on('state_changed', { complete: resolve }));
  });
});
