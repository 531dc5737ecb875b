import type { HistoryLike, PopStateSource } from './HistoryBinding';

export interface MemoryHistoryOptions {
  /** Deliver `popstate` in a later task, as browsers do (default), or at once inside `go`. */
  asyncPopState?: boolean;
}

/**
 * An in-memory session history for tests: `back()` is the user's back button. Going back past the
 * first entry counts as leaving the app (`leftApp`) and, like leaving a page, fires no `popstate`.
 */
export class MemoryHistory implements HistoryLike, PopStateSource {
  readonly entries: unknown[] = [null];
  index = 0;
  leftApp = false;
  #events = new EventTarget();
  #async: boolean;
  #pending: Promise<void> = Promise.resolve();

  constructor(options: MemoryHistoryOptions = {}) {
    this.#async = options.asyncPopState ?? true;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, structuredClone(data));
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    if (delta === 0) return;
    // Like a browser, the step is taken from wherever the history is when the traversal runs.
    const fire = () => {
      const target = this.index + delta;
      if (target < 0) {
        this.leftApp = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      const event = Object.assign(new Event('popstate'), { state: this.entries[target] });
      this.#events.dispatchEvent(event);
    };
    if (!this.#async) return fire();
    this.#pending = this.#pending.then(() => new Promise<void>((resolve) => setTimeout(() => (fire(), resolve()), 0)));
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** Resolves once every traversal asked for so far has fired its `popstate`. */
  async settled(): Promise<void> {
    let pending: Promise<void>;
    do {
      pending = this.#pending;
      await pending;
    } while (pending !== this.#pending);
  }

  addEventListener(type: 'popstate', listener: (event: Event) => void): void {
    this.#events.addEventListener(type, listener);
  }

  removeEventListener(type: 'popstate', listener: (event: Event) => void): void {
    this.#events.removeEventListener(type, listener);
  }
}
