import type { FrameScheduler } from './FrameScheduler';

/** Frames that come only when a test asks for them, at the times it names. */
export class ManualFrames implements FrameScheduler {
  #next = 1;
  readonly waiting = new Map<number, (timeMs: number) => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this.#next++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.waiting.delete(handle);
  }

  frame(timeMs: number): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(timeMs);
  }
}
