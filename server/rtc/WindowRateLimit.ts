/** Keys remembered at once; past it the oldest window is forgotten first. */
const MAX_KEYS = 100_000;

/** Uses per key and fixed window (a caller, a socket): the caller of `take` says what is refused and why. */
export class WindowRateLimit<K> {
  readonly #windows = new Map<K, { start: number; used: number }>();

  constructor(
    /** Uses allowed per window; 0 turns the limit off. */
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use and gives 0, or, past the limit, counts nothing and gives the seconds until the next window. */
  take(key: K): number {
    if (this.limit === 0) return 0;
    const at = this.now();
    let window = this.#windows.get(key);
    if (!window || at - window.start >= this.windowMs) {
      this.#windows.delete(key);
      if (this.#windows.size >= MAX_KEYS) this.#windows.delete(this.#windows.keys().next().value as K);
      window = { start: at, used: 0 };
      this.#windows.set(key, window);
    }
    if (window.used >= this.limit) return Math.max(1, Math.ceil((window.start + this.windowMs - at) / 1000));
    window.used += 1;
    return 0;
  }

  forget(key: K): void {
    this.#windows.delete(key);
  }
}
