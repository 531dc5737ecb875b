/** What drives the progress animation: a clock in milliseconds and a per-frame callback. */
export interface FrameDriver {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** The browser's animation frames; timers of about one frame where there are none (Node). */
export const browserFrames: FrameDriver =
  typeof requestAnimationFrame === 'function'
    ? {
        now: () => performance.now(),
        requestFrame: (callback) => requestAnimationFrame(() => callback()),
        cancelFrame: (handle) => cancelAnimationFrame(handle),
      }
    : {
        now: () => Date.now(),
        requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
        cancelFrame: (handle) => clearTimeout(handle),
      };
