import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { displayFrames, type FrameScheduler } from './FrameScheduler';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Time from 0 to 1 in ms; a partial run takes its share of it. */
  duration: number;
  value?: number;
  frames?: FrameScheduler;
}

/** A value running between 0 and 1 over time, frame by frame; listeners hear of every frame. */
export class AnimationController extends ChangeNotifier {
  readonly duration: number;
  #value: number;
  #status: AnimationStatus;
  #frames: FrameScheduler;
  #handle: number | null = null;
  #run: { from: number; to: number; length: number; startedAt: number | null } | null = null;

  constructor({ duration, value = 0, frames = displayFrames }: AnimationControllerOptions) {
    super();
    this.duration = duration;
    this.#value = clamp01(value);
    this.#status = this.#value === 1 ? 'completed' : 'dismissed';
    this.#frames = frames;
  }

  get value(): number {
    return this.#value;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#handle !== null;
  }

  /** Runs towards 1 from wherever the value stands. */
  forward(): void {
    this.#animateTo(1, 'forward');
  }

  /** Runs towards 0 from wherever the value stands. */
  reverse(): void {
    this.#animateTo(0, 'reverse');
  }

  /** Stops where the value stands; listeners are not told. */
  stop(): void {
    if (this.#handle !== null) this.#frames.cancelFrame(this.#handle);
    this.#handle = null;
    this.#run = null;
  }

  /** Back to 0 without animating. */
  reset(): void {
    this.stop();
    this.#value = 0;
    this.#status = 'dismissed';
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  #animateTo(target: number, direction: 'forward' | 'reverse'): void {
    this.stop();
    if (this.isDisposed) return;
    const distance = Math.abs(target - this.#value);
    this.#status = direction;
    if (distance === 0 || this.duration <= 0) {
      this.#value = target;
      this.#status = target === 1 ? 'completed' : 'dismissed';
      this.notifyListeners();
      return;
    }
    this.#run = { from: this.#value, to: target, length: this.duration * distance, startedAt: null };
    this.#handle = this.#frames.requestFrame(this.#tick);
  }

  #tick = (timeMs: number): void => {
    const run = this.#run;
    if (!run) return;
    // The first frame starts the clock, so a run never skips ahead by the wait for it.
    run.startedAt ??= timeMs;
    const progress = Math.min(1, (timeMs - run.startedAt) / run.length);
    this.#value = run.from + (run.to - run.from) * progress;
    if (progress >= 1) {
      this.#value = run.to;
      this.#status = run.to === 1 ? 'completed' : 'dismissed';
      this.#handle = null;
      this.#run = null;
    } else {
      this.#handle = this.#frames.requestFrame(this.#tick);
    }
    this.notifyListeners();
  };
}

function clamp01(value: number): number {
  return Math.max(0, Math.min(1, value));
}
