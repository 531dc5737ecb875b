/**
 * The first page of a fresh production build: the JavaScript it cannot start without, and how long
 * a slow phone on a slow network waits until the sign-in page takes input.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { appBuild } from '../tests/e2e/support/buildApp';
import { figure, spread } from './benchFigures';
import { benchInBrowser } from './benchInBrowser';

const ROUNDS = 3;
/** The build leaves smaller files without compressed copies (scripts/precompress.ts). */
const COMPRESSED_FROM_BYTES = 1024;
const PHONE_INPUT = '[data-testid=login-phone] input';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry chunk of index.html and every chunk it imports statically, transitively; lazy chunks are left out. */
function criticalChunks(buildDir: string): string[] {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const linked = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => path.join(buildDir, m[1]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !fs.existsSync(file)) return;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    // `import "./x.js"`, `import {a} from "./x.js"`, `export {a} from "./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
      visit(path.resolve(path.dirname(file), m[1]));
    }
  };
  linked.forEach(visit);
  return [...seen];
}

/** Milliseconds from navigation until a digit typed into the phone field shows in it, on a throttled phone. */
async function timeToInteractive(browser: Browser, url: string): Promise<{ ms: number; scripts: number; transferred: number; uncompressed: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: { url: string; encoding: string | undefined; bytes: Promise<number> }[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push({
        url: response.url(),
        encoding: response.headers()['content-encoding'],
        bytes: response.finished().then(async () => (await response.request().sizes()).responseBodySize),
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const input = page.locator(PHONE_INPUT);
    await input.waitFor({ timeout: 60_000 });
    await input.focus();
    await page.keyboard.type('2');
    const shown = await page.waitForFunction(
      (selector) => ((document.querySelector(selector) as HTMLInputElement | null)?.value.includes('2') ? performance.now() : false),
      PHONE_INPUT,
      { polling: 'raf', timeout: 60_000 },
    );
    const sizes = await Promise.all(scripts.map((s) => s.bytes));
    return {
      ms: (await shown.jsonValue()) as number,
      scripts: scripts.length,
      transferred: sizes.reduce((a, b) => a + b, 0),
      uncompressed: scripts.filter((s) => !s.encoding).map((s) => new URL(s.url).pathname),
    };
  } finally {
    await context.close();
  }
}

export async function benchFirstLoad(): Promise<void> {
  const buildDir = appBuild();
  const chunks = criticalChunks(buildDir);
  const gzip = chunks.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length, 0);
  const raw = chunks.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  figure(
    `JS on the first page's critical path, ${chunks.length} file(s): ${chunks.map((f) => path.basename(f)).join(', ')}`,
    `${kb(gzip)} gzip (${kb(raw)} raw)`,
    '<= 170 KB gzip',
  );

  await benchInBrowser('time to interactive', async (app, browser) => {
    const entry = path.relative(buildDir, chunks[0]).split(path.sep).join('/');
    const served = await fetch(`${app.url}/${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    await served.arrayBuffer();
    console.log(`  the entry chunk is served with content-encoding: ${served.headers.get('content-encoding') ?? 'none (not compressed)'}`);
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const result = await timeToInteractive(browser, app.url);
      rounds.push(result.ms);
      if (round === 0) {
        console.log(`  scripts fetched until the phone field took input: ${result.scripts}, ${kb(result.transferred)} transferred`);
        const large = result.uncompressed.filter((p) => {
          const file = path.join(buildDir, decodeURIComponent(p));
          return fs.existsSync(file) && fs.statSync(file).size >= COMPRESSED_FROM_BYTES;
        });
        console.log(`  scripts of ${COMPRESSED_FROM_BYTES} bytes or more sent without compression: ${large.join(', ') || 'none'}`);
      }
    }
    const times = rounds.map((t) => `${(t / 1000).toFixed(2)} s`).join(', ');
    figure(
      'sign-in page interactive (a digit typed into the phone field shows), CPU 4x slower, 150 ms, 1.6 Mbit/s down, 750 kbit/s up, no cache',
      `median ${(spread(rounds).p50 / 1000).toFixed(2)} s (rounds: ${times})`,
      '< 5 s',
    );
  });
}
