import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { browserFrames, type FrameDriver } from './FrameDriver';

/**
 * The progress of one story item, 0 to 1 over the item's duration. Listeners hear every frame
 * tick (the bar row); `onCompleted` runs each time a run reaches 1.
 */
export class StoryAnimation extends ChangeNotifier {
  #value = 0;
  #run: { from: number; startedAt: number; lasts: number; frame: number } | null = null;

  constructor(
    readonly durationMs: number,
    private readonly onCompleted: () => void,
    private readonly driver: FrameDriver = browserFrames,
  ) {
    super();
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#run !== null;
  }

  /** Runs on from where it stands at the item's own pace. */
  forward(): void {
    this.animateTo1((1 - this.#value) * Math.max(0, this.durationMs));
  }

  /** Runs on from where it stands, reaching 1 after `lastsMs`; a finished run stays finished. */
  animateTo1(lastsMs: number): void {
    if (this.isDisposed || this.#value >= 1) return;
    this.stop();
    if (lastsMs <= 0) {
      this.#finish();
      return;
    }
    this.#run = { from: this.#value, startedAt: this.driver.now(), lasts: lastsMs, frame: this.driver.requestFrame(() => this.#tick()) };
  }

  /** Stops where it stands; the value stays. */
  stop(): void {
    if (!this.#run) return;
    this.driver.cancelFrame(this.#run.frame);
    this.#run = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  #tick(): void {
    const run = this.#run;
    if (!run) return;
    const t = Math.min(1, (this.driver.now() - run.startedAt) / run.lasts);
    this.#value = run.from + (1 - run.from) * t;
    if (t >= 1) {
      this.#run = null;
      this.#finish();
      return;
    }
    run.frame = this.driver.requestFrame(() => this.#tick());
    this.notifyListeners();
  }

  #finish(): void {
    this.#value = 1;
    this.notifyListeners();
    this.onCompleted();
  }
}
