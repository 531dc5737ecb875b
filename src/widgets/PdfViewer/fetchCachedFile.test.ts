import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchCachedFile, type FileCacheStorage } from './fetchCachedFile';

const document = new Uint8Array(64 * 1024).map((_, i) => i % 251);
let server: http.Server;
let base = '';
let requests = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests++;
    if (req.url === '/terms.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': document.byteLength });
      // In pieces, so that progress has steps to report.
      for (let at = 0; at < document.byteLength; at += 16 * 1024) res.write(document.subarray(at, at + 16 * 1024));
      res.end();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Cache storage as the browser keeps it, in memory. */
function memoryCaches(): FileCacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  return {
    async open(name) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        match: async (url) => store.get(url)?.clone(),
        put: async (url, response) => void store.set(url, response),
      };
    },
  };
}

describe('fetchCachedFile', () => {
  it('downloads with rising progress up to 100, and opens the second time from the cache', async () => {
    const cacheStorage = memoryCaches();
    const progress: number[] = [];
    const before = requests;
    const bytes = await fetchCachedFile(`${base}/terms.pdf`, { cacheStorage, onProgress: (p) => progress.push(p) });
    expect(bytes).toEqual(document);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    const again = await fetchCachedFile(`${base}/terms.pdf`, { cacheStorage });
    expect(again).toEqual(document);
    expect(requests - before).toBe(1);
  });

  it.each([
    { label: 'a missing file', url: () => `${base}/gone.pdf`, message: 'The document could not be downloaded (HTTP 404).' },
    { label: 'no server', url: () => 'http://127.0.0.1:9/x.pdf', message: 'The document could not be downloaded. Check your internet connection.' },
  ])('fails with a readable message for $label and caches nothing', async ({ url, message }) => {
    const cacheStorage = memoryCaches();
    await expect(fetchCachedFile(url(), { cacheStorage })).rejects.toThrow(message);
    const cache = await cacheStorage.open('documents');
    expect(await cache.match(url())).toBeUndefined();
  });

  it('still downloads where the browser has no cache storage', async () => {
    await expect(fetchCachedFile(`${base}/terms.pdf`, { cacheStorage: null })).resolves.toEqual(document);
  });
});
