import { ChangeNotifier } from './ChangeNotifier';

export interface Toast {
  id: number;
  text: string;
  durationMs: number;
}

export interface ToastOptions {
  /** Show for 3.5 s instead of 2 s. */
  long?: boolean;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** Short messages shown one at a time, in the order they were asked for. */
export class ToastQueue extends ChangeNotifier {
  #queue: Toast[] = [];
  #nextId = 1;

  /** The toast on screen, if any. */
  get current(): Toast | null {
    return this.#queue[0] ?? null;
  }

  get pending(): number {
    return Math.max(0, this.#queue.length - 1);
  }

  show(text: string, options: ToastOptions = {}): Toast {
    const toast = { id: this.#nextId++, text, durationMs: options.long ? LONG_TOAST_MS : SHORT_TOAST_MS };
    this.#queue.push(toast);
    if (this.#queue.length === 1) this.notifyListeners();
    return toast;
  }

  /** Takes the toast `id` away (off screen or from the queue); the next one follows. */
  dismiss(id: number): void {
    const index = this.#queue.findIndex((t) => t.id === id);
    if (index < 0) return;
    this.#queue.splice(index, 1);
    if (index === 0) this.notifyListeners();
  }

  clear(): void {
    this.#queue = [];
    this.notifyListeners();
  }
}

/** The app's toasts, shown by `ToastHost`. */
export const toastQueue = new ToastQueue();
