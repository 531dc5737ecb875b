import { ChangeNotifier } from './ChangeNotifier';

/**
 * The state of one screen: owns its subscriptions, controllers and timers and releases them in
 * `dispose()`. Late completions that call `setState` after the screen closed are dropped.
 */
export class ScreenState extends ChangeNotifier {
  #mounted = false;
  #disposers: Array<() => void> = [];

  /** True from `mount()` until `dispose()`. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called by the screen once it is on the page (and by tests); runs `initState` once. */
  mount(): void {
    if (this.#mounted || this.isDisposed) return;
    this.#mounted = true;
    this.initState();
  }

  /** Start subscriptions and timers here rather than in the constructor. */
  initState(): void {}

  /** Runs `fn` and re-renders the screen; ignored once the state is disposed. */
  setState(fn?: () => void): void {
    if (this.isDisposed) return;
    fn?.();
    this.notifyListeners();
  }

  /** Registers a release step run on dispose (last added, first run); runs at once if already disposed. */
  addDisposer(fn: () => void): void {
    if (this.isDisposed) {
      fn();
      return;
    }
    this.#disposers.push(fn);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#mounted = false;
    super.dispose();
    const disposers = this.#disposers.reverse();
    this.#disposers = [];
    for (const fn of disposers) {
      try {
        fn();
      } catch (error) {
        console.error(`Releasing part of ${this.constructor.name} failed`, error);
      }
    }
  }
}
