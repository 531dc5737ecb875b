/**
 * The video editor's export in Chromium: a 10 s 1280x720 clip trimmed to 2 s..8 s and cropped
 * 1:1, through the editor's own argument builder and the app's FFmpeg WebAssembly engine, on a
 * bench-only page built with Vite into a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, preview } from 'vite';
import { findChromium, launchBrowser } from '../tests/e2e/support/browser';
import { figure, ms, spread } from './benchFigures';

/**
 * Counts the runs behind the median. The page makes one more run before them and reports it apart,
 * because that run also pays for loading the engine.
 */
const ROUNDS = 3;
const CLIP_SECONDS = 10;
const SIZE = '1280x720';

declare global {
  interface Window {
    benchVideoExport?: (clipUrl: string | null, rounds: number) => Promise<{ first: number; times: number[]; outputBytes: number; madeInPage: boolean }>;
  }
}

const repo = path.resolve(import.meta.dirname, '..');
/**
 * The path is pasted into the page script as an import, so JSON.stringify adds the quotes and
 * escapes any backslash or quote in it.
 */
const src = (file: string) => JSON.stringify(path.join(repo, 'src', file));

/** The page's script: the clip (fetched, or made by FFmpeg itself), then one fresh processor and its rounds. */
const pageScript = `
import { VideoProcessor } from ${src('Services/media/VideoProcessor.ts')};
import { editFilters, exportArgs } from ${src('widgets/VideoEditor/videoEditArgs.ts')};

const filters = editFilters({ frameWidth: 1280, frameHeight: 720, minCrop: { x: 280 / 1280, y: 0 }, maxCrop: { x: 1000 / 1280, y: 1 }, rotation: 0 });

window.benchVideoExport = async (clipUrl, rounds) => {
  const maker = new VideoProcessor();
  const clip = clipUrl
    ? await (await fetch(clipUrl)).blob()
    : await maker.run({
        input: new Blob([]),
        outputExtension: 'mp4',
        outputType: 'video/mp4',
        args: (_input, output) => ['-f', 'lavfi', '-i', 'testsrc=size=${SIZE}:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
          '-t', '${CLIP_SECONDS}', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', output],
      });
  const processor = new VideoProcessor();
  const once = async () => {
    const started = performance.now();
    const out = await processor.run({ input: clip, outputExtension: 'mp4', outputType: 'video/mp4', args: (i, o) => exportArgs(i, o, filters, 2000, 8000) });
    return { ms: performance.now() - started, bytes: out.size };
  };
  const first = await once();
  const times = [];
  for (let i = 0; i < rounds; i++) times.push((await once()).ms);
  return { first: first.ms, times, outputBytes: first.bytes, madeInPage: !clipUrl };
};
`;

/** The clip from Debian's ffmpeg when it is on PATH; null to have the page make it. */
function clipWithSystemFfmpeg(file: string): boolean {
  // These arguments mirror the ones in the page script, so both ways of making the clip encode the
  // same content. Change them together, or figures from machines with and without ffmpeg stop
  // being comparable.
  const made = spawnSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${SIZE}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(CLIP_SECONDS), '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file,
  ]);
  // With no ffmpeg on PATH, spawnSync does not throw but leaves status null, so the result is
  // false and the page makes the clip.
  return made.status === 0 && fs.existsSync(file);
}

export async function benchVideoExport(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('  video export: skipped, no Chromium found');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-video-'));
  // Lies inside the temporary folder, so the single removal at the end takes the build along.
  const outDir = path.join(dir, 'dist');
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>');
    fs.writeFileSync(path.join(dir, 'main.ts'), pageScript);
    // configFile: false stops Vite from looking for a config file, so the build depends on these
    // options alone.
    const shared = { root: dir, configFile: false as const, logLevel: 'warn' as const, worker: { format: 'es' as const } };
    await build({ ...shared, build: { outDir, emptyOutDir: true } });
    // The clip must go in after the build, since emptyOutDir would delete one that was already
    // there.
    const hasClip = clipWithSystemFfmpeg(path.join(outDir, 'clip.mp4'));
    // Port 0 asks the system for a free port, so the real address is known only from resolvedUrls.
    const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    const url = server.resolvedUrls?.local[0];
    const browser = await launchBrowser(chromium);
    try {
      if (!url) throw new Error('the bench page has no address');
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => typeof window.benchVideoExport === 'function');
      // The callback runs inside the page and sees nothing of this module, so both values travel
      // as serialised arguments. The clip's name is relative and resolves against the page's own
      // address.
      const result = await page.evaluate(([clip, rounds]) => window.benchVideoExport!(clip, rounds), [hasClip ? 'clip.mp4' : null, ROUNDS] as const);
      const { p50 } = spread(result.times);
      // The trim and crop are spelled out by hand and must follow the page script: 2000 to 8000
      // ms, and x from 280 to 1000, which is 720 pixels wide, the same as the height.
      const label = `export of a ${CLIP_SECONDS} s ${SIZE} clip (trim 2-8 s, crop 1:1, libx264 veryfast${result.madeInPage ? ', clip made by FFmpeg in the page' : ''})`;
      figure(label, `median ${ms(p50)} of ${ROUNDS}; first run with the engine load ${ms(result.first)}; output ${(result.outputBytes / 1e6).toFixed(2)} MB`);
    } finally {
      await browser.close();
      // close reports through a callback; wrapping it in a promise makes the folder's removal wait
      // until the server has let go.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
