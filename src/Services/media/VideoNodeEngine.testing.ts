import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { VideoEngine } from './VideoEngine';

interface FfmpegCore {
  FS: { writeFile(name: string, data: Uint8Array): void; readFile(name: string): Uint8Array; unlink(name: string): void };
  exec(...args: string[]): number;
  reset(): void;
  setLogger(logger: (entry: { type: string; message: string }) => void): void;
  setProgress(handler: (event: { progress: number; time: number }) => void): void;
}

/**
 * The same single-thread FFmpeg core the browser loads, run in Node for tests. The core is built
 * for a worker, so it is given the one worker global it reads. A command blocks until it ends.
 */
export async function loadVideoNodeEngine(): Promise<VideoEngine> {
  // The ES module build, the one the app's worker imports.
  const coreFile = path.join(path.dirname(createRequire(import.meta.url).resolve('@ffmpeg/core')), '..', 'esm', 'ffmpeg-core.js');
  const folder = `${path.dirname(coreFile)}/`;
  const g = globalThis as { self?: unknown };
  g.self ??= { location: { href: `file://${folder}` } };
  const { default: createCore } = (await import(/* @vite-ignore */ coreFile)) as { default: (options: object) => Promise<FfmpegCore> };
  const core = await createCore({ wasmBinary: fs.readFileSync(coreFile.replace(/\.js$/, '.wasm')) });
  const listeners = new Set<(ratio: number, timeUs: number) => void>();
  core.setLogger(() => undefined);
  core.setProgress(({ progress, time }) => listeners.forEach((l) => l(progress, time)));
  let terminated = false;
  const alive = () => {
    if (terminated) throw new Error('FFmpeg was terminated');
  };
  return {
    async writeFile(name, data) {
      alive();
      core.FS.writeFile(name, data);
    },
    async exec(args) {
      alive();
      const code = core.exec(...args);
      core.reset();
      return code;
    },
    async readFile(name) {
      alive();
      return core.FS.readFile(name);
    },
    async deleteFile(name) {
      alive();
      core.FS.unlink(name);
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    terminate() {
      terminated = true;
    },
  };
}
