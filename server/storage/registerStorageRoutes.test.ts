/*
 * Exercises the storage routes through Fastify's inject, so no port is opened, while the file
 * store, SQLite database and sign-in service behind them are real. Tests that need a server call
 * setup, which builds everything in a fresh temporary folder, signs one phone in and returns an
 * upload helper carrying its bearer header. Teardown is queued on a shared list that is emptied
 * after each test. Some tests also look past the responses, at the stored metadata or the folder
 * itself, to prove that a refused request changed nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import { AuthService } from '../auth/AuthService';
import { SqliteAuthStore } from '../auth/SqliteAuthStore';
import { loadTokenSecret } from '../auth/loadTokenSecret';
import { OutboxSmsGateway } from '../auth/OutboxSmsGateway';
import { FileStore } from './FileStore';
import { SqliteFileMetaStore } from './SqliteFileMetaStore';
import { isInlineType } from '../../src/widgets/FileTypes/isInlineType';
import { registerStorageRoutes } from './registerStorageRoutes';

const PHONE = '+447700900123';
const NAME = '+00_CHAT_MEDIA/+44-+33/1700000000000.jpg';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Popping empties the list as it goes, so a later test never repeats an earlier teardown.
  while (cleanups.length) await cleanups.pop()!();
});

/** Signed-in callers may touch anything but "private/..."; the rest is refused. */
function authorize(auth: AuthContext | null, name: string, op: string): void {
  // Checked before the name, so an anonymous caller gets 'unauthorized' even for a private object;
  // the rules test below relies on that order.
  if (!auth) throw new CloudError('unauthorized', `Sign in to ${op} files`);
  if (name.startsWith('private/')) throw new CloudError('permission-denied', `No access to ${name}`);
}

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-routes-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const outbox = new OutboxSmsGateway();
  const auth = new AuthService({ store: new SqliteAuthStore(db), tokenSecret: loadTokenSecret(dataDir), gateway: outbox, sendsPerHour: 100 });
  // The limit of 65,536 bytes is small enough for the oversized upload test to pass it cheaply.
  const files = new FileStore({ meta: new SqliteFileMetaStore(db), dataDir, maxUploadBytes: 64 * 1024 });
  const app = Fastify();
  await registerStorageRoutes(app, { files, auth, authorize });
  await app.ready();
  // The order matters: the app stops taking requests before its database closes, and the database
  // file is closed before its folder is deleted.
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { verificationId } = await auth.sendCode(PHONE);
  // The outbox gateway keeps the code it was asked to send, so the test can read it back and sign
  // in.
  const { idToken } = await auth.signIn(verificationId, outbox.lastCode(PHONE)!.code);
  const bearer = { authorization: `Bearer ${idToken}` };
  // Extra headers are spread last, so a test can override the default content type, but only by
  // using the same lower-case key.
  const upload = (name: string, payload: Buffer | string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/storage/o?name=${encodeURIComponent(name)}`,
      headers: { ...bearer, 'content-type': 'image/jpeg', ...headers },
      payload,
    });
  return { app, files, dataDir, bearer, upload };
}

describe('storage routes', () => {
  it('uploads, downloads, describes and deletes an object', async () => {
    const { app, bearer, upload } = await setup();
    const bytes = Buffer.from('not really a jpeg');
    const put = await upload(NAME, bytes);
    expect(put.statusCode).toBe(200);
    const meta = put.json();
    expect(meta).toMatchObject({ name: '1700000000000.jpg', fullPath: NAME, size: bytes.length, contentType: 'image/jpeg' });

    // Encoding turns each slash into %2F, which keeps the whole object name in a single path
    // segment.
    const encoded = encodeURIComponent(NAME);
    // Extra parameters, as in the download URL the client builds, are ignored.
    const got = await app.inject({ method: 'GET', url: `/api/storage/o/${encoded}?alt=media&token=${meta.downloadToken}&v=2` });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(bytes);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['content-length']).toBe(String(bytes.length));

    const described = await app.inject({ method: 'GET', url: `/api/storage/meta/${encoded}`, headers: bearer });
    expect(described.json()).toEqual(meta);

    const deleted = await app.inject({ method: 'DELETE', url: `/api/storage/o/${encoded}`, headers: bearer });
    expect(deleted.statusCode).toBe(200);
    // The token was right until the delete. The row is looked up before the token is compared, so
    // the answer is 404 and not 403.
    const gone = await app.inject({ method: 'GET', url: `/api/storage/o/${encoded}?token=${meta.downloadToken}` });
    expect(gone.statusCode).toBe(404);
    expect(gone.json().error.code).toBe('object-not-found');
    const again = await app.inject({ method: 'DELETE', url: `/api/storage/o/${encoded}`, headers: bearer });
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('object-not-found');
  });

  it('keeps custom metadata sent with the upload', async () => {
    const { app, bearer } = await setup();
    const custom = encodeURIComponent(JSON.stringify({ caption: 'sunset' }));
    await app.inject({
      method: 'POST',
      url: `/api/storage/o?name=p.png&customMetadata=${custom}`,
      headers: { ...bearer, 'content-type': 'image/png' },
      payload: Buffer.from('png'),
    });
    const described = await app.inject({ method: 'GET', url: '/api/storage/meta/p.png', headers: bearer });
    expect(described.json().customMetadata).toEqual({ caption: 'sunset' });
  });

  it('takes bodies of any type, JSON included, as they are', async () => {
    const { app, upload } = await setup();
    // Fastify parses JSON bodies by default, so this fails if the upload route lets that happen
    // instead of passing the raw bytes to the store.
    const meta = (await upload('doc.json', '{"a":1}', { 'content-type': 'application/json' })).json();
    const got = await app.inject({ method: 'GET', url: `/api/storage/o/doc.json?token=${meta.downloadToken}` });
    expect(got.body).toBe('{"a":1}');
    expect(got.headers['content-type']).toBe('application/json');
  });

  // Types are stored in the case they were sent, so the capitals row shows that the inline check
  // must ignore case. The application/octet-stream row also covers malformed types, which the
  // store replaces with that one.
  it.each([
    ['text/html', true],
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['IMAGE/SVG+XML', true],
    ['text/xml', true],
    ['application/xhtml+xml', true],
    ['application/octet-stream', true],
    ['image/jpeg', false],
    ['image/gif', false],
    ['video/mp4', false],
    ['audio/webm;codecs=opus', false],
    ['application/pdf', false],
    ['text/plain; charset=utf-8', false],
  ])('serves %s as a sandboxed attachment: %s', async (contentType, attachment) => {
    const { app, upload } = await setup();
    const meta = (await upload('f', '<script>alert(1)</script>', { 'content-type': contentType })).json();
    const got = await app.inject({ method: 'GET', url: `/api/storage/o/f?token=${meta.downloadToken}` });
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // A missing policy header counts as no sandbox, so inline types pass with or without some
    // other policy.
    expect(String(got.headers['content-security-policy'] ?? '').includes('sandbox')).toBe(attachment);
    expect(got.headers['content-disposition']).toBe(attachment ? 'attachment' : undefined);
  });

  // FileStore would store this value unchanged, as its pattern allows any printable ASCII after
  // the semicolon, comma included. Refusing it is therefore left to isInlineType.
  it('never takes a list of types for an inline one: a browser would use the last', () => {
    expect(isInlineType('image/png; a=b, text/html')).toBe(false);
  });

  // The three rows fail in different ways: no token is not a string, 'guess' differs in length
  // from the 32-character token, and the last row sends the real token under a parameter that is
  // not read.
  it.each([
    ['no token', ''],
    ['a wrong token', '?token=guess'],
    ['the token under another name', '?t=TOKEN'],
  ])('refuses a download with %s', async (_label, query) => {
    const { app, upload } = await setup();
    const meta = (await upload('a.jpg', Buffer.from('x'))).json();
    const response = await app.inject({ method: 'GET', url: `/api/storage/o/a.jpg${query.replace('TOKEN', meta.downloadToken)}` });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('unauthorized');
  });

  // The file has 10 bytes, so its last offset is 9. A suffix of 3 starts at 10 - 3 = 7, an end of
  // 100 is cut to 9, and a start of 10 lies past the end and gives 416. Several ranges at once, or
  // a reversed one, are ignored and the whole file is sent with 200.
  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=6-', 206, '6789', 'bytes 6-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, null, 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['bytes=5-2', 200, '0123456789', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const { app, upload } = await setup();
    const meta = (await upload('v.mp4', '0123456789', { 'content-type': 'video/mp4' })).json();
    const response = await app.inject({ method: 'GET', url: `/api/storage/o/v.mp4?token=${meta.downloadToken}`, headers: { range } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    // The 416 row has no expected body, so only its status and content-range are checked.
    if (body !== null) {
      expect(response.body).toBe(body);
      expect(response.headers['content-length']).toBe(String(body.length));
    }
  });

  it.each([
    ['../x', 'invalid-name'],
    ['/abs', 'invalid-name'],
    ['a//b', 'invalid-name'],
    ['a\\b', 'invalid-name'],
    ['a/./b', 'invalid-name'],
  ])('refuses the name %j on upload', async (name, code) => {
    const { upload, dataDir } = await setup();
    const response = await upload(name, Buffer.from('x'));
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe(code);
    // Seen from the files folder, '../x' would land exactly here, so the check shows that nothing
    // was written outside it.
    expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
  });

  it('refuses an encoded parent segment in a download or delete path', async () => {
    const { app, bearer } = await setup();
    for (const method of ['GET', 'DELETE'] as const) {
      // The encoded slash stops the URL from being normalised before it reaches the route.
      // Decoded, the name would lead from the files folder to the database, and it must fail as a
      // name rather than as a missing object.
      const response = await app.inject({ method, url: `/api/storage/o/..%2Fcloud.db?token=x`, headers: bearer });
      expect(response.json().error.code).toBe('invalid-name');
    }
  });

  it.each([
    ['write', 'POST', '/api/storage/o?name=private%2Fsecret'],
    ['delete', 'DELETE', '/api/storage/o/private%2Fsecret'],
    ['metadata', 'GET', '/api/storage/meta/private%2Fsecret'],
  ] as const)('asks the rules before a %s and leaves things as they were when refused', async (_op, method, url) => {
    const { app, files, bearer } = await setup();
    // Stored directly through FileStore, which does not ask the route's rules, so there is
    // something to protect.
    await files.put('private/secret', Buffer.from('s'));
    const payload = method === 'POST' ? Buffer.from('overwrite') : undefined;
    const headers = method === 'POST' ? { 'content-type': 'text/plain' } : {};
    const signedIn = await app.inject({ method, url, headers: { ...bearer, ...headers }, payload });
    expect(signedIn.statusCode).toBe(403);
    expect(signedIn.json().error.code).toBe('permission-denied');
    const anonymous = await app.inject({ method, url, headers, payload });
    expect(anonymous.statusCode).toBe(403);
    expect(anonymous.json().error.code).toBe('unauthorized');
    // The object is still 1 byte long; the 9 bytes of 'overwrite' would show here if the write had
    // gone through, and a delete would make this call reject.
    expect((await files.getMetadata('private/secret')).size).toBe(1);
  });

  it('refuses a present but invalid token rather than treating the caller as anonymous', async () => {
    const { app } = await setup();
    const response = await app.inject({
      method: 'POST',
      url: '/api/storage/o?name=a',
      headers: { authorization: 'Bearer forged', 'content-type': 'image/jpeg' },
      payload: Buffer.from('x'),
    });
    // A bad token gives 401 'unauthenticated', while sending none gives 403 'unauthorized' from
    // the rules, so the two cases stay distinguishable.
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe('unauthenticated');
  });

  // Both bodies come to 102,400 bytes, well over the 65,536 allowed. The streamed one declares no
  // length, so its size shows only as the chunks arrive: 16 chunks of 4,096 make exactly the limit
  // and the 17th passes it.
  it.each([
    ['with a length', () => Buffer.alloc(100 * 1024)],
    ['streamed without one', () => Readable.from(Array.from({ length: 25 }, () => Buffer.alloc(4096)))],
  ])('refuses an oversized upload %s and leaves nothing behind', async (_label, body) => {
    const { app, bearer, dataDir, files } = await setup();
    const response = await app.inject({
      method: 'POST',
      url: '/api/storage/o?name=big.bin',
      headers: { ...bearer, 'content-type': 'application/octet-stream' },
      payload: body(),
    });
    expect(response.statusCode).toBe(429);
    // 65,536 / 1,048,576 is 0.0625, which tooLarge rounds to two decimals, hence 0.06.
    expect(response.json().error).toEqual({ code: 'resource-exhausted', message: 'File is larger than the limit of 0.06 MB' });
    // FileStore writes the bytes before the metadata row, so an upload that fails while writing
    // never gets a row.
    await expect(files.getMetadata('big.bin')).rejects.toMatchObject({ code: 'object-not-found' });
    // The recursive listing includes folders, which may remain; only actual files count as
    // leftovers of the refused upload.
    const leftovers = (fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }) as string[]).filter((entry) =>
      fs.statSync(path.join(dataDir, 'files', entry)).isFile(),
    );
    expect(leftovers).toEqual([]);
  });
});
