import { isDevMode } from './isDevMode';

export type Listener = () => void;

interface Entry {
  fn: Listener;
  removed: boolean;
}

/**
 * A source of change notifications. Listeners added during a notification are first called on the
 * next one; listeners removed during a notification are not called if they had not been reached.
 */
export class ChangeNotifier {
  #entries: Entry[] = [];
  #disposed = false;
  #version = 0;

  /** The number of notifications so far: a snapshot that changes exactly when listeners are told. */
  static versionOf(notifier: ChangeNotifier): number {
    return notifier.#version;
  }

  get hasListeners(): boolean {
    return this.#entries.length > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  addListener(fn: Listener): void {
    if (this.#disposed) {
      if (isDevMode()) throw new Error(`${this.constructor.name} was used after being disposed: addListener`);
      return;
    }
    this.#entries.push({ fn, removed: false });
  }

  /** Removes one registration of `fn` (a listener added twice is called twice and removed twice). */
  removeListener(fn: Listener): void {
    const index = this.#entries.findIndex((entry) => entry.fn === fn);
    if (index < 0) return;
    this.#entries[index].removed = true;
    this.#entries.splice(index, 1);
  }

  /** Adds `fn` and returns the function that removes it; a disposed notifier returns a no-op. */
  subscribe(fn: Listener): () => void {
    if (this.#disposed) return () => {};
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    // A snapshot, so that changes made by listeners take effect from the next notification.
    for (const entry of this.#entries.slice()) {
      if (entry.removed) continue;
      try {
        entry.fn();
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change.
        console.error(`A listener of ${this.constructor.name} threw`, error);
      }
    }
  }

  /** Drops all listeners; later notifications do nothing. Safe to call more than once. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const entry of this.#entries) entry.removed = true;
    this.#entries = [];
  }
}
