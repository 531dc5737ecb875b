/** One loaded FFmpeg instance, as the video processor drives it. */
export interface VideoEngine {
  writeFile(name: string, data: Uint8Array): Promise<void>;
  /** Resolves the exit code: 0 for success. */
  exec(args: string[]): Promise<number>;
  readFile(name: string): Promise<Uint8Array>;
  deleteFile(name: string): Promise<void>;
  /**
   * Progress of the running command: a ratio from 0 to 1 and the output time written so far in
   * microseconds; returns the unsubscribe.
   */
  onProgress(listener: (ratio: number, timeUs: number) => void): () => void;
  /** Kills the instance at once, even in the middle of a command; it cannot be used again. */
  terminate(): void;
}

/** Loads a fresh instance; called again after a run was stopped or failed. */
export type VideoEngineLoader = () => Promise<VideoEngine>;
