import { CloudError } from '../../cloud/CloudError';
import { browserVideoElementReader, type VideoElementReader, type VideoInfo } from './VideoElementReader';
import type { VideoEngine, VideoEngineLoader } from './VideoEngine';

export type { VideoInfo } from './VideoElementReader';

export interface VideoProcessorOptions {
  loadEngine?: VideoEngineLoader;
  reader?: VideoElementReader;
  /** A run that reports no progress for this long is taken as hung and stopped. */
  stallMs?: number;
  /** No run lasts longer than this, progress or not. */
  maxRunMs?: number;
  /** Unique part of working file names. */
  newId?: () => string;
}

export interface VideoJob {
  /** The file the command reads, written into the engine under a generated name. */
  input: Blob;
  /** Extension of the output, which picks FFmpeg's container. */
  outputExtension: 'mp4' | 'png' | 'jpg';
  /** The command, given the generated input and output names. */
  args: (input: string, output: string) => string[];
  outputType: string;
  onProgress?: (ratio: number) => void;
  /**
   * The output time written so far, in milliseconds. The core's ratio is that time over the whole
   * input's length (a run trimmed with -ss/-to after the input ends near its share of the input,
   * then jumps to 1), so a trimmed run measures itself with this instead.
   */
  onProcessedTime?: (ms: number) => void;
  /** Aborting stops the run (or keeps it from starting) and rejects it as cancelled. */
  signal?: AbortSignal;
}

const DEFAULT_STALL_MS = 20_000;
const DEFAULT_MAX_RUN_MS = 10 * 60_000;
/** The longest side of a compressed video. */
const MAX_SIDE = 1280;

/**
 * Arguments of the compression for sending: H.264 at a medium quality, audio kept as AAC, 30
 * frames per second, the whole length. The encoders are named: FFmpeg's default choice for some
 * outputs crashes the WebAssembly build.
 */
export function compressionArgs(input: string, output: string): string[] {
  return [
    '-i', input,
    '-vf', `scale='if(gte(iw,ih),min(${MAX_SIDE},iw),-2)':'if(gte(iw,ih),-2,min(${MAX_SIDE},ih))'`,
    '-r', '30',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k',
    '-movflags', '+faststart',
    output,
  ];
}

const cancelled = () => new CloudError('cancelled', 'Processing the video was cancelled.');

const loadWasmEngine: VideoEngineLoader = () => import('./VideoWasmEngine').then((m) => m.loadVideoWasmEngine());

/**
 * Everything the app does to videos: compression through FFmpeg in WebAssembly (one run at a
 * time, each under a watchdog), and thumbnails and media information through a `<video>` element.
 */
export class VideoProcessor {
  readonly #loadEngine: VideoEngineLoader;
  readonly #reader: VideoElementReader;
  readonly #stallMs: number;
  readonly #maxRunMs: number;
  readonly #newId: () => string;
  #engine: Promise<VideoEngine> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: VideoProcessorOptions = {}) {
    this.#loadEngine = options.loadEngine ?? loadWasmEngine;
    this.#reader = options.reader ?? browserVideoElementReader;
    this.#stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.#maxRunMs = options.maxRunMs ?? DEFAULT_MAX_RUN_MS;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
  }

  /**
   * The video made smaller for sending, as MP4. Fails with a CloudError ("deadline-exceeded" when
   * the run hung, "internal" when FFmpeg failed, "unavailable" when it could not be loaded); the
   * caller then offers the original.
   */
  async compressVideo(file: Blob, onProgress?: (ratio: number) => void): Promise<Blob> {
    return this.run({ input: file, outputExtension: 'mp4', outputType: 'video/mp4', args: compressionArgs, onProgress });
  }

  /** A PNG of the first frame. */
  videoThumbnail(file: Blob): Promise<Blob> {
    return this.#reader.thumbnail(file);
  }

  /** Width, height and duration, read afresh for this file; width and height are absent when unreadable. */
  videoInfo(file: Blob): Promise<VideoInfo> {
    return this.#reader.info(file);
  }

  /** Runs one FFmpeg command after the ones before it have finished. */
  run(job: VideoJob): Promise<Blob> {
    const result = this.#queue.then(() => this.#runNow(job));
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #runNow(job: VideoJob): Promise<Blob> {
    if (job.signal?.aborted) throw cancelled();
    const engine = await this.#loaded();
    const id = this.#newId();
    const input = `in-${id}`;
    const output = `out-${id}.${job.outputExtension}`;
    let stopped = false;
    try {
      await engine.writeFile(input, new Uint8Array(await job.input.arrayBuffer()));
      const code = await this.#watched(engine, job, job.args(input, output), () => (stopped = true));
      if (code !== 0) {
        // A failed command can leave the instance broken: start the next run on a fresh one.
        this.#discard(engine);
        stopped = true;
        throw new CloudError('internal', `The video could not be processed (FFmpeg stopped with code ${code}). You can send the original instead.`);
      }
      const bytes = await engine.readFile(output);
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: job.outputType });
    } finally {
      if (!stopped) {
        await engine.deleteFile(input).catch(() => undefined);
        await engine.deleteFile(output).catch(() => undefined);
      }
    }
  }

  /** The command's exit code; a run that stalls or overruns is killed with its instance. */
  #watched(engine: VideoEngine, job: VideoJob, args: string[], onStopped: () => void): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const stop = (error: CloudError) => {
        if (settled) return;
        settled = true;
        cleanup();
        onStopped();
        this.#discard(engine);
        reject(error);
      };
      const hung = (why: string) => () => stop(new CloudError('deadline-exceeded', `Processing the video ${why} and was stopped. You can send the original instead.`));
      let stall = setTimeout(hung('stopped responding'), this.#stallMs);
      const overall = setTimeout(hung('took too long'), this.#maxRunMs);
      const abort = () => stop(cancelled());
      job.signal?.addEventListener('abort', abort);
      const unsubscribe = engine.onProgress((ratio, timeUs) => {
        clearTimeout(stall);
        stall = setTimeout(hung('stopped responding'), this.#stallMs);
        // FFmpeg reports odd values when it cannot tell the length.
        if (Number.isFinite(ratio)) job.onProgress?.(Math.min(1, Math.max(0, ratio)));
        if (Number.isFinite(timeUs) && timeUs >= 0) job.onProcessedTime?.(timeUs / 1000);
      });
      const cleanup = () => {
        clearTimeout(stall);
        clearTimeout(overall);
        job.signal?.removeEventListener('abort', abort);
        unsubscribe();
      };
      // Cancelled while the input was being written.
      if (job.signal?.aborted) return abort();
      engine.exec(args).then(
        (code) => {
          if (settled) return;
          settled = true;
          cleanup();
          resolve(code);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cleanup();
          onStopped();
          this.#discard(engine);
          reject(new CloudError('internal', `The video could not be processed (${error instanceof Error ? error.message : String(error)}). You can send the original instead.`));
        },
      );
    });
  }

  #loaded(): Promise<VideoEngine> {
    if (!this.#engine) {
      const loading = this.#loadEngine().catch((error: unknown) => {
        if (this.#engine === loading) this.#engine = null;
        console.error('Loading FFmpeg failed', error);
        throw new CloudError('unavailable', 'The video tools could not be loaded. Check your connection, or send the original video.');
      });
      this.#engine = loading;
    }
    return this.#engine;
  }

  #discard(engine: VideoEngine): void {
    try {
      engine.terminate();
    } catch (error) {
      console.error('Stopping FFmpeg failed', error);
    }
    this.#engine = null;
  }
}

/** The app's one video processor. */
export const videoProcessor = new VideoProcessor();
export const compressVideo = (file: Blob, onProgress?: (ratio: number) => void) => videoProcessor.compressVideo(file, onProgress);
export const videoThumbnail = (file: Blob) => videoProcessor.videoThumbnail(file);
export const videoInfo = (file: Blob) => videoProcessor.videoInfo(file);
