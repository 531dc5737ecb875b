/** The browser caches the fetcher needs; `caches` where the page is a secure context. */
export interface FileCacheStorage {
  open(name: string): Promise<{
    match(url: string): Promise<Response | undefined>;
    put(url: string, response: Response): Promise<void>;
  }>;
}

export interface FetchCachedFileOptions {
  /** Whole percent received, when the server tells the size. */
  onProgress?: (percent: number) => void;
  fetchImpl?: typeof fetch;
  cacheStorage?: FileCacheStorage | null;
  cacheName?: string;
}

function defaultCacheStorage(): FileCacheStorage | null {
  return typeof caches === 'undefined' ? null : (caches as unknown as FileCacheStorage);
}

async function readWithProgress(response: Response, onProgress?: (percent: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '');
  if (!response.body || !onProgress) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(100, Math.floor((received * 100) / total)));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The bytes of the file at `url`, kept in the browser's cache storage after the first download so
 * that the next opening needs no network. A failed download rejects with a message a person can read.
 */
export async function fetchCachedFile(url: string, options: FetchCachedFileOptions = {}): Promise<Uint8Array> {
  const { onProgress, fetchImpl = fetch, cacheName = 'documents' } = options;
  const storage = options.cacheStorage === undefined ? defaultCacheStorage() : options.cacheStorage;
  const cache = storage ? await storage.open(cacheName).catch(() => null) : null;
  const cached = cache ? await cache.match(url).catch(() => undefined) : undefined;
  if (cached) {
    const bytes = new Uint8Array(await cached.arrayBuffer());
    onProgress?.(100);
    return bytes;
  }
  let response: Response;
  try {
    response = await fetchImpl(url);
  } catch {
    throw new Error('The document could not be downloaded. Check your internet connection.');
  }
  if (!response.ok) throw new Error(`The document could not be downloaded (HTTP ${response.status}).`);
  const bytes = await readWithProgress(response, onProgress);
  if (cache) {
    const type = response.headers.get('content-type') ?? 'application/pdf';
    // A full cache only costs the next download.
    await cache.put(url, new Response(bytes.slice(), { headers: { 'content-type': type } })).catch(() => undefined);
  }
  return bytes;
}
