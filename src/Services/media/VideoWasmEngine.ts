import { FFmpeg } from '@ffmpeg/ffmpeg';
// The single-thread core, emitted into the build and served from our own origin.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { VideoEngine } from './VideoEngine';

/** FFmpeg compiled to WebAssembly, in a worker of its own. */
export async function loadVideoWasmEngine(): Promise<VideoEngine> {
  const ffmpeg = new FFmpeg();
  // Both addresses always given: without them the library reaches for a public CDN.
  await ffmpeg.load({ coreURL, wasmURL });
  return {
    async writeFile(name, data) {
      await ffmpeg.writeFile(name, data);
    },
    exec: (args) => ffmpeg.exec(args),
    async readFile(name) {
      const data = await ffmpeg.readFile(name);
      if (typeof data === 'string') throw new Error(`${name} was read as text`);
      return data;
    },
    async deleteFile(name) {
      await ffmpeg.deleteFile(name);
    },
    onProgress(listener) {
      const handler = ({ progress, time }: { progress: number; time: number }) => listener(progress, time);
      ffmpeg.on('progress', handler);
      return () => ffmpeg.off('progress', handler);
    },
    terminate: () => ffmpeg.terminate(),
  };
}
