import { CloudError } from '../CloudError';
import type { StorageMetadata } from '../protocol';
import type { StorageReference } from './StorageReference';

export type UploadState = 'running' | 'success' | 'canceled' | 'error';

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: UploadState;
  ref: StorageReference;
  /** The stored object's metadata, once the upload succeeded. */
  metadata?: StorageMetadata;
  task: UploadTask;
}

export interface UploadObserver {
  next?: (snapshot: UploadTaskSnapshot) => void;
  error?: (error: CloudError) => void;
  complete?: () => void;
}

export type UploadRunner = (
  signal: AbortSignal,
  onProgress: (bytesTransferred: number) => void,
) => Promise<StorageMetadata>;

/** An upload under way: observe it with on('state_changed'), await it, or cancel it. */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<UploadObserver>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;
  private failure: CloudError | null = null;

  constructor(ref: StorageReference, totalBytes: number, run: UploadRunner) {
    this.snapshot = { bytesTransferred: 0, totalBytes, state: 'running', ref, task: this };
    // Started on the next tick, so that observers added right after put() see every event.
    this.done = Promise.resolve().then(() => this.run(run));
    // Callers that only observe with on() must not cause an unhandled rejection.
    this.done.catch(() => undefined);
  }

  on(
    event: 'state_changed',
    nextOrObserver?: ((snapshot: UploadTaskSnapshot) => void) | UploadObserver | null,
    error?: ((error: CloudError) => void) | null,
    complete?: (() => void) | null,
  ): () => void {
    if (event !== 'state_changed') throw new CloudError('invalid-argument', `Unknown upload event "${event}".`);
    const observer: UploadObserver =
      typeof nextOrObserver === 'function' || !nextOrObserver
        ? { next: nextOrObserver ?? undefined, error: error ?? undefined, complete: complete ?? undefined }
        : nextOrObserver;
    if (this.snapshot.state === 'running') {
      this.observers.add(observer);
    } else {
      // A finished task still tells a late observer how it ended.
      queueMicrotask(() => this.finish(observer));
    }
    return () => void this.observers.delete(observer);
  }

  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((snapshot: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((error: CloudError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((error: CloudError) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }

  /** Stops a running upload; false when it had already ended. */
  cancel(): boolean {
    if (this.snapshot.state !== 'running') return false;
    this.abort.abort();
    return true;
  }

  private async run(run: UploadRunner): Promise<UploadTaskSnapshot> {
    try {
      if (this.abort.signal.aborted) throw canceled();
      const metadata = await run(this.abort.signal, (bytes) => {
        if (this.snapshot.state !== 'running') return;
        this.update({ bytesTransferred: Math.min(bytes, this.snapshot.totalBytes) });
      });
      this.update({ state: 'success', bytesTransferred: metadata.size, totalBytes: metadata.size, metadata });
    } catch (error) {
      const cloudError = this.abort.signal.aborted ? canceled() : CloudError.from(error);
      this.failure = cloudError;
      this.update({ state: cloudError.code === 'canceled' ? 'canceled' : 'error' });
    }
    const observers = [...this.observers];
    this.observers.clear();
    for (const observer of observers) this.finish(observer);
    if (this.failure) throw this.failure;
    return this.snapshot;
  }

  private update(change: Partial<UploadTaskSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const observer of [...this.observers]) observer.next?.(this.snapshot);
  }

  private finish(observer: UploadObserver): void {
    if (this.failure) observer.error?.(this.failure);
    else observer.complete?.();
  }
}

function canceled(): CloudError {
  return new CloudError('canceled', 'The upload was canceled.');
}
