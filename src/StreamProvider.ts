import { ChangeNotifier } from './framework/ChangeNotifier';
import type { SnapshotSource } from './widgets/Loaders/SnapshotSource';

/**
 * The latest value of a live source, starting from `initialData`. It starts listening when it is
 * first read or listened to (so an instance that is made and thrown away costs nothing) and stops
 * when disposed. A failure of the source keeps the last value.
 */
export class StreamProvider<T> extends ChangeNotifier {
  #value: T;
  #source: SnapshotSource<T>;
  #stop: (() => void) | null = null;

  constructor(source: SnapshotSource<T>, initialData: T) {
    super();
    this.#source = source;
    this.#value = initialData;
  }

  get value(): T {
    this.#start();
    return this.#value;
  }

  override addListener(fn: () => void): void {
    super.addListener(fn);
    this.#start();
  }

  override dispose(): void {
    this.#stop?.();
    this.#stop = null;
    super.dispose();
  }

  #start(): void {
    if (this.#stop || this.isDisposed) return;
    this.#stop = this.#source.onSnapshot(
      (value) => {
        this.#value = value;
        this.notifyListeners();
      },
      (error) => console.debug('A live list stopped', error),
    );
  }
}
