import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { VideoEngine } from './VideoEngine';
import { loadVideoNodeEngine } from './VideoNodeEngine.testing';
import { compressionArgs, VideoProcessor } from './VideoProcessor';

const CLIP = new URL('../../../tests/e2e/fixtures/clip.mp4', import.meta.url);

/** An engine whose commands do what `exec` says; it records what it was given. */
function fakeEngine(exec: (args: string[], progress: (r: number, timeUs?: number) => void) => Promise<number>) {
  const calls = { written: [] as string[], args: [] as string[][], terminated: 0, deleted: [] as string[] };
  let listener: ((r: number, timeUs: number) => void) | null = null;
  const engine: VideoEngine = {
    async writeFile(name) {
      calls.written.push(name);
    },
    exec(args) {
      calls.args.push(args);
      return exec(args, (r, timeUs) => listener?.(r, timeUs ?? Number.NaN));
    },
    async readFile() {
      return new Uint8Array([1, 2, 3]);
    },
    async deleteFile(name) {
      calls.deleted.push(name);
    },
    onProgress(l) {
      listener = l;
      return () => (listener = null);
    },
    terminate() {
      calls.terminated++;
    },
  };
  return { engine, calls };
}

function processorWith(engines: VideoEngine[], options: { stallMs?: number; maxRunMs?: number } = {}) {
  let loads = 0;
  const processor = new VideoProcessor({ loadEngine: async () => engines[Math.min(loads++, engines.length - 1)], ...options });
  return { processor, loads: () => loads };
}

const hang = () => new Promise<number>(() => undefined);

describe('VideoProcessor', () => {
  it('compresses a real clip to H.264 and AAC in MP4 with the WebAssembly core', async () => {
    const processor = new VideoProcessor({ loadEngine: loadVideoNodeEngine });
    const progress: number[] = [];
    const out = await processor.compressVideo(new Blob([fs.readFileSync(CLIP)], { type: 'video/mp4' }), (r) => progress.push(r));
    const bytes = new Uint8Array(await out.arrayBuffer());
    expect(out.type).toBe('video/mp4');
    // An MP4 starts with its "ftyp" box.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    expect(progress.every((r) => r >= 0 && r <= 1)).toBe(true);
  });

  it('names the encoders and keeps each name a separate argument', () => {
    const args = compressionArgs('in-x', 'out-x.mp4');
    expect(args[0]).toBe('-i');
    expect(args[1]).toBe('in-x');
    expect(args.at(-1)).toBe('out-x.mp4');
    expect(args[args.indexOf('-c:v') + 1]).toBe('libx264');
    expect(args[args.indexOf('-c:a') + 1]).toBe('aac');
    expect(args[args.indexOf('-r') + 1]).toBe('30');
  });

  it('works on generated names, never the file name, and clears them after the run', async () => {
    const { engine, calls } = fakeEngine(async () => 0);
    const { processor } = processorWith([engine]);
    const file = new File(['x'], '../../etc/passwd -f x.mp4', { type: 'video/mp4' });
    await processor.compressVideo(file);
    await processor.compressVideo(file);
    const [first, second] = calls.written;
    expect(first).toMatch(/^in-[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    expect(calls.args[0]).toContain(first);
    expect(calls.args.flat().join(' ')).not.toContain('passwd');
    expect(calls.deleted).toEqual(expect.arrayContaining([first, calls.args[0].at(-1)]));
  });

  it('reports progress as a ratio from 0 to 1 whatever FFmpeg says', async () => {
    const { engine } = fakeEngine(async (_args, progress) => {
      [-3, 0.5, Number.NaN, 7].forEach(progress);
      return 0;
    });
    const seen: number[] = [];
    await processorWith([engine]).processor.compressVideo(new Blob(['x']), (r) => seen.push(r));
    expect(seen).toEqual([0, 0.5, 1]);
  });

  it.each([
    ['stops reporting progress', { stallMs: 30 }, () => hang(), 'deadline-exceeded'],
    ['overruns while still reporting', { stallMs: 1000, maxRunMs: 40 }, (_a: string[], p: (r: number) => void) => {
      const tick = setInterval(() => p(0.1), 5);
      setTimeout(() => clearInterval(tick), 500);
      return hang();
    }, 'deadline-exceeded'],
    ['ends with a failure code', {}, async () => 1, 'internal'],
    ['throws', {}, async () => Promise.reject(new Error('memory access out of bounds')), 'internal'],
  ])('stops a run that %s, kills the instance, and starts the next run on a fresh one', async (_label, options, exec, code) => {
    const broken = fakeEngine(exec as never);
    const fresh = fakeEngine(async () => 0);
    const { processor, loads } = processorWith([broken.engine, fresh.engine], options);
    await expect(processor.compressVideo(new Blob(['x']))).rejects.toMatchObject({ code, message: expect.stringContaining('send the original') });
    expect(broken.calls.terminated).toBe(1);
    await expect(processor.compressVideo(new Blob(['x']))).resolves.toBeInstanceOf(Blob);
    expect(loads()).toBe(2);
    expect(fresh.calls.args).toHaveLength(1);
  });

  it('passes on the processed output time in milliseconds, never an odd one', async () => {
    const { engine } = fakeEngine(async (_args, progress) => {
      [[0, 0], [0.25, 500_000], [0.5, Number.NaN], [1, 1_002_667]].forEach(([r, t]) => progress(r, t));
      return 0;
    });
    const times: number[] = [];
    await processorWith([engine]).processor.run({ input: new Blob(['x']), outputExtension: 'mp4', outputType: 'video/mp4', args: (i, o) => ['-i', i, o], onProcessedTime: (ms) => times.push(ms) });
    expect(times).toEqual([0, 500, 1002.667]);
  });

  it.each([
    ['while it runs', false],
    ['before it starts', true],
  ])('rejects a run cancelled %s as cancelled, and stops the instance it ran on', async (_label, before) => {
    const { engine, calls } = fakeEngine(() => hang());
    const { processor } = processorWith([engine]);
    const abort = new AbortController();
    if (before) abort.abort();
    const run = processor.run({ input: new Blob(['x']), outputExtension: 'jpg', outputType: 'image/jpeg', args: (i, o) => ['-i', i, o], signal: abort.signal });
    await new Promise((r) => setTimeout(r, 10));
    abort.abort();
    await expect(run).rejects.toMatchObject({ code: 'cancelled' });
    expect(calls.args).toHaveLength(before ? 0 : 1);
    expect(calls.terminated).toBe(before ? 0 : 1);
  });

  it('runs one command at a time', async () => {
    let release!: () => void;
    const { engine, calls } = fakeEngine(() => new Promise<number>((resolve) => (release = () => resolve(0))));
    const { processor } = processorWith([engine]);
    const first = processor.compressVideo(new Blob(['a']));
    const second = processor.compressVideo(new Blob(['b']));
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.args).toHaveLength(1);
    release();
    await first;
    await new Promise((r) => setTimeout(r, 10));
    release();
    await second;
    expect(calls.args).toHaveLength(2);
  });

  it('says the tools are unavailable when the core cannot load, and tries again next time', async () => {
    let attempts = 0;
    const ok = fakeEngine(async () => 0).engine;
    const processor = new VideoProcessor({
      loadEngine: async () => {
        if (attempts++ === 0) throw new Error('404 ffmpeg-core.wasm');
        return ok;
      },
    });
    await expect(processor.compressVideo(new Blob(['x']))).rejects.toMatchObject({ code: 'unavailable' });
    await expect(processor.compressVideo(new Blob(['x']))).resolves.toBeInstanceOf(Blob);
  });
});
