/*
 * Serves a small temporary folder, laid out like a built web app, through a real test cloud and
 * checks the answers over HTTP. The folder is filled before the cloud starts and removed once it
 * has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

describe('the built app', () => {
  let cloud: TestCloud;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-static-'));
  // 21 characters repeated 200 times make 4200 bytes of very regular text, which both compressors
  // shrink well.
  const script = 'console.log("hello");'.repeat(200);

  beforeAll(async () => {
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>QUORVEL</title>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const hashed = path.join(staticDir, 'assets', 'index-CfAmXvnA.js');
    fs.writeFileSync(hashed, script);
    // Each compressed copy keeps the full file name and adds its own ending, and both unpack to
    // the same script.
    fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(script));
    cloud = await startTestCloud({ staticDir });
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed file compressed as the client accepts (%s), cached for good', async (accept, encoding) => {
    // fetch decodes what it receives, so the body is the script whatever the encoding.
    const res = await fetch(`${cloud.url}/assets/index-CfAmXvnA.js`, { headers: { 'accept-encoding': accept } });
    // A missing header reads as null; turning it into undefined matches the identity row.
    expect(res.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(script);
  });

  // No file stands behind /some/screen, yet it must answer 200 like the other two.
  it.each(['/', '/sw.js', '/some/screen'])('has %s checked again at every load', async (url) => {
    const res = await fetch(`${cloud.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });
});
