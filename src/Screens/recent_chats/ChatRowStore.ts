import type { ChangeNotifier } from '../../framework/ChangeNotifier';

type Schedule = (run: () => void) => void;

const nextFrame: Schedule = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/**
 * What the chats tab's rows share: their change notifications, told together once per frame so
 * that many rows' data arriving at once is one render, and the last view of each row, so that a
 * row scrolled back on screen shows what it showed while its listeners start again.
 */
export class ChatRowStore {
  /** Keeps `view` as the last of the row `key` and tells `notifier`'s listeners: with the next frame in a store, at once without one. */
  static publish(store: ChatRowStore | undefined, notifier: ChangeNotifier, key: string, view: unknown): void {
    if (!store) return notifier.notifyListeners();
    store.remember(key, view);
    store.notify(notifier);
  }

  readonly #due = new Set<ChangeNotifier>();
  readonly #views = new Map<string, unknown>();
  readonly #schedule: Schedule;
  #scheduled = false;
  #closed = false;

  constructor(schedule: Schedule = nextFrame) {
    this.#schedule = schedule;
  }

  /** Tells `notifier`'s listeners of its change with the next frame, once however often it changed. */
  notify(notifier: ChangeNotifier): void {
    if (this.#closed) return;
    this.#due.add(notifier);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#schedule(() => this.#flush());
  }

  #flush(): void {
    this.#scheduled = false;
    const due = [...this.#due];
    this.#due.clear();
    for (const notifier of due) if (!notifier.isDisposed) notifier.notifyListeners();
  }

  remember(key: string, view: unknown): void {
    this.#views.set(key, view);
  }

  recall<T>(key: string): T | undefined {
    return this.#views.get(key) as T | undefined;
  }

  /** Drops what is due; later notifications do nothing. */
  close(): void {
    this.#closed = true;
    this.#due.clear();
    this.#views.clear();
  }
}
