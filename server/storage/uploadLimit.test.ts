import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { configuredUploadLimit } from './configuredUploadLimit';

const A = '+447700900501';
const B = '+447700900502';
const folder = `+00_CHAT_MEDIA/${B}-${A}`;

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  token = (await cloud.signInAs(A)).idToken;
  const settings = (await cloud.server.store.get('appsettings/userapp'))!.data;
  await cloud.server.store.commit([{ kind: 'set', path: 'appsettings/userapp', data: { ...settings, maxFileSizeAllowedInMB: 1 } }]);
});
afterAll(async () => {
  await cloud.close();
});

let seq = 0;
async function upload(body: BodyInit, init: RequestInit = {}) {
  const name = `${folder}/${A}-${1_700_000_000_000 + seq++}`;
  const response = await fetch(`${cloud.url}/api/storage/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body,
    ...init,
  });
  const json = (await response.json()) as { size?: number; error?: { code: string; message: string } };
  return { status: response.status, json, name };
}

/** A body sent in chunks without a declared length, so that only the counted bytes can stop it. */
function streamed(bytes: number): RequestInit {
  const chunk = new Uint8Array(64 * 1024);
  let left = bytes;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left <= 0) return controller.close();
      const n = Math.min(left, chunk.length);
      left -= n;
      controller.enqueue(chunk.subarray(0, n));
    },
  });
  return { body, duplex: 'half' } as RequestInit;
}

describe('the upload limit of the app configuration', () => {
  it('stores a file of exactly maxFileSizeAllowedInMB megabytes (1,000,000 bytes each)', async () => {
    const r = await upload(new Uint8Array(1_000_000));
    expect(r.status).toBe(200);
    expect(r.json.size).toBe(1_000_000);
  });

  it('refuses one byte more, declared or streamed, and keeps nothing', async () => {
    const declared = await upload(new Uint8Array(1_000_001));
    expect(declared.json.error?.code).toBe('resource-exhausted');
    expect(declared.json.error?.message).toContain('1 MB');
    const counted = await upload(null as unknown as BodyInit, streamed(1_000_001));
    expect(counted.json.error?.code).toBe('resource-exhausted');
    for (const name of [declared.name, counted.name]) expect(await cloud.server.files.ownerOf(name)).toBeNull();
  });

  it.each([
    [{ maxFileSizeAllowedInMB: 60 }, 60_000_000],
    [{ maxFileSizeAllowedInMB: 0.5 }, 500_000],
    [{ maxFileSizeAllowedInMB: 0 }, null],
    [{ maxFileSizeAllowedInMB: '60' }, null],
    [{}, null],
    [null, null],
  ])('reads %j as a limit of %s bytes', (settings, bytes) => {
    expect(configuredUploadLimit(settings as Record<string, unknown> | null)).toBe(bytes);
  });
});
