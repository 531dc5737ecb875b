/**
 * Media figures: a 5 MB picture from A's photo editor to B's loaded bubble (two users signed up
 * through the app, in two contexts of one Chromium, so both pages read the same clock), and the
 * cloud's upload route against a bare loopback copy of the same 50 MB.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Storage } from '../src/cloud/storage/Storage';
import { sendUpload } from '../src/cloud/storage/sendUpload';
import { attachPicture, openChatByNumber } from '../tests/e2e/support/chatActions';
import { signUpInBrowser } from '../tests/e2e/support/signUpInBrowser';
import { startBenchCloud } from './benchCloud';
import { figure, ms, spread } from './benchFigures';
import { benchInBrowser } from './benchInBrowser';

const PICTURE_ROUNDS = 5;
/** Opaque noise that PNG cannot shrink (about 3.4 bytes a pixel as Chromium writes it): 1210 x 1210 is about 5 MB. */
const PICTURE_SIDE = 1210;
const UPLOAD_BYTES = 50_000_000;
const UPLOAD_ROUNDS = 5;
const MB = 1_000_000;

declare global {
  interface Window {
    /** When the photo editor's done was pressed, in ms since the epoch. */
    benchChosen?: number;
    /** When each chat picture first loaded, by its address. */
    benchPictures?: Record<string, number>;
  }
}

/** A noise PNG made by the page's canvas, as base64 (the bytes Chromium's own encoder writes). */
async function noisePicture(page: Page, side: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (n) => {
    const canvas = document.createElement('canvas');
    canvas.width = n;
    canvas.height = n;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(n, n);
    const pixels = image.data;
    // getRandomValues fills at most 64 KiB a call.
    for (let i = 0; i < pixels.length; i += 65_536) window.crypto.getRandomValues(pixels.subarray(i, i + 65_536));
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the canvas gave no PNG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 32_768) binary += String.fromCharCode(...bytes.subarray(i, i + 32_768));
    return btoa(binary);
  }, side);
  return Buffer.from(base64, 'base64');
}

/** Timestamps each chat picture of B once it has loaded and decoded to a size. */
async function watchPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const loaded: Record<string, number> = {};
    window.benchPictures = loaded;
    // Load events do not bubble; a capturing listener on the document still sees them.
    document.addEventListener(
      'load',
      (e) => {
        const img = e.target;
        if (!(img instanceof HTMLImageElement) || img.dataset.testid !== 'image-bubble-picture') return;
        if (img.complete && img.naturalWidth > 0 && !(img.currentSrc in loaded)) loaded[img.currentSrc] = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
}

async function pictureToBubble(): Promise<void> {
  await benchInBrowser("picture to the peer's bubble", async (app, browser) => {
    const open = async () => (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'] })).newPage();
    const [a, b] = await Promise.all([open(), open()]);
    await signUpInBrowser(a, app.url, 'Sender', '2025550711');
    await signUpInBrowser(b, app.url, 'Receiver', '2025550712');
    await openChatByNumber(a, '2025550712');
    await openChatByNumber(b, '2025550711');
    const picture = await noisePicture(a, PICTURE_SIDE);
    await watchPictures(b);
    const latencies: number[] = [];
    for (let round = 0; round < PICTURE_ROUNDS; round++) {
      const before = await b.evaluate(() => Object.keys(window.benchPictures!));
      // The clock starts at the photo editor's done: the user's own editing time is not the app's.
      await attachPicture(a, { name: `noise-${round}.png`, mimeType: 'image/png', buffer: picture }, () => a.evaluate(() => void (window.benchChosen = performance.timeOrigin + performance.now())));
      const fresh = await b
        .waitForFunction((known) => Object.keys(window.benchPictures!).find((src) => !known.includes(src)), before, { timeout: 60_000 })
        .catch((error: unknown) => {
          throw new Error(`picture ${round} did not load in the peer's chat: ${String(error)}`);
        });
      const src = (await fresh.jsonValue()) as string;
      const loadedAt = await b.evaluate((s) => window.benchPictures![s], src);
      const chosenAt = await a.evaluate(() => window.benchChosen!);
      latencies.push(loadedAt - chosenAt);
      // The next round starts once A's sending flow is over.
      await a.getByTestId('upload-dialog').waitFor({ state: 'detached', timeout: 30_000 });
    }
    const { p50, max } = spread(latencies);
    figure(
      `A confirms a ${(picture.length / MB).toFixed(1)} MB noise PNG (${PICTURE_SIDE}x${PICTURE_SIDE}; the app re-encodes it as JPEG) in the photo editor -> B's bubble shows it loaded, ${PICTURE_ROUNDS} rounds (loopback)`,
      `median ${ms(p50)}, max ${ms(max)}`,
    );
  });
}

/**
 * The bare copy: an http server on 127.0.0.1 in a process of its own, as the cloud is, writing
 * each body to a temp file as the file store does, then removing it.
 */
async function runRawSink(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-raw-sink-'));
  let next = 0;
  const server = http.createServer((request, response) => {
    const file = path.join(dir, String(next++));
    const out = fs.createWriteStream(file, { flags: 'wx' });
    let size = 0;
    request.on('data', (chunk: Buffer) => (size += chunk.length));
    request.pipe(out);
    out.once('finish', () => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ size }));
      void fsp.rm(file, { force: true });
    });
  });
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as { port: number }).port }));
  process.once('disconnect', () => {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function startRawSink(): Promise<{ url: string; close(): void }> {
  // This same file, told by the environment to be the sink.
  const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_RAW_SINK: '1' } });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number }));
    child.once('exit', (code) => reject(new Error(`the raw sink exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => child.disconnect() };
}

/** One POST of the whole buffer with node:http, no streaming of our own. */
function rawPost(url: string, body: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'content-length': body.byteLength } }, (response) => {
      response.resume();
      response.once('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`the raw sink answered ${response.statusCode}`))));
    });
    request.once('error', reject);
    request.end(body);
  });
}

/** The median MB/s of `rounds` sends of `bytes`, after one send that warms up. */
async function throughput(bytes: number, rounds: number, sendOnce: (round: number) => Promise<void>): Promise<number> {
  await sendOnce(-1);
  const rates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    await sendOnce(round);
    rates.push(bytes / MB / ((performance.now() - started) / 1000));
  }
  return spread(rates).p50;
}

async function uploadThroughput(): Promise<void> {
  const data = new Uint8Array(randomBytes(UPLOAD_BYTES));
  const [cloud, sink] = await Promise.all([startBenchCloud(), startRawSink()]);
  try {
    const storage = new Storage({ baseUrl: cloud.url, getToken: async () => cloud.idToken });
    const noProgress = () => undefined;
    const cloudRate = await throughput(UPLOAD_BYTES, UPLOAD_ROUNDS, async (round) => {
      const ref = storage.ref(`scratch/bench/upload-${round}.bin`);
      await ref.put(data, { contentType: 'application/octet-stream' });
      await ref.delete();
    });
    const rawRate = await throughput(UPLOAD_BYTES, UPLOAD_ROUNDS, () => rawPost(sink.url, data));
    const clientToSinkRate = await throughput(UPLOAD_BYTES, UPLOAD_ROUNDS, async () => {
      await sendUpload({ url: sink.url, token: null, contentType: 'application/octet-stream', data, signal: new AbortController().signal, onProgress: noProgress });
    });
    const rate = (value: number) => `${value.toFixed(0)} MB/s`;
    const size = `${UPLOAD_BYTES / MB} MB`;
    figure(
      `${size} through the cloud's upload route, sent by the app's storage client in Node (median of ${UPLOAD_ROUNDS})`,
      `${rate(cloudRate)}; raw loopback copy of the same bytes (node:http POST to a bare server writing them to a temp file): ${rate(rawRate)}; ratio ${(cloudRate / rawRate).toFixed(2)}`,
      'close to the raw copy',
    );
    figure(`  the storage client's own share: its streamed body to the bare server`, `${rate(clientToSinkRate)} (ratio to the raw copy ${(clientToSinkRate / rawRate).toFixed(2)})`);
  } finally {
    sink.close();
    await cloud.close();
  }
}

export async function benchMediaSend(): Promise<void> {
  await pictureToBubble();
  await uploadThroughput();
}

if (process.env.BENCH_RAW_SINK === '1') await runRawSink();
