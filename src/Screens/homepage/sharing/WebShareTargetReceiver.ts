import { appServiceWorker } from '../appServiceWorker';
import type { ShareIntents } from './ShareIntents';
import { shareTargetStore, type SharedRecord } from './shareTargetStore';

/** The Launch Handler API's part we use: where an already open app is sent by a new launch. */
interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

type Listener<T> = { onData(value: T): void; onError(error: unknown): void };

function shareIdOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url, location.origin).searchParams.get(shareTargetStore.param);
  } catch {
    return null;
  }
}

/**
 * Shares from other apps through the Web Share Target of the manifest: the service worker takes
 * the posted form in and opens the app with the share's id in the address. The share that started
 * the app is read from the address; a share while the app is open arrives through the launch queue,
 * which the manifest's launch handler points at the open window.
 */
export class WebShareTargetReceiver implements ShareIntents {
  readonly #files = new Set<Listener<File[]>>();
  readonly #texts = new Set<Listener<string>>();
  #initial: Promise<SharedRecord | null> | null = null;
  #initialId: string | null = null;
  #consuming = false;

  getMediaStream(onData: (files: File[]) => void, onError: (error: unknown) => void): () => void {
    return this.#listen(this.#files, { onData, onError });
  }

  async getInitialMedia(): Promise<File[]> {
    return (await this.#readInitial())?.files ?? [];
  }

  getTextStream(onData: (text: string) => void, onError: (error: unknown) => void): () => void {
    return this.#listen(this.#texts, { onData, onError });
  }

  async getInitialText(): Promise<string | null> {
    return (await this.#readInitial())?.text ?? null;
  }

  #listen<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
    listeners.add(listener);
    this.#consumeLaunches();
    // The worker must be there before the next share can reach it.
    void appServiceWorker();
    return () => void listeners.delete(listener);
  }

  #readInitial(): Promise<SharedRecord | null> {
    this.#initial ??= (async () => {
      if (typeof location === 'undefined') return null;
      const id = shareIdOf(location.href);
      if (!id) return null;
      this.#initialId = id;
      // A reload must not hand the same share on again.
      const url = new URL(location.href);
      url.searchParams.delete(shareTargetStore.param);
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      return shareTargetStore.take(id);
    })();
    return this.#initial;
  }

  #consumeLaunches(): void {
    if (this.#consuming) return;
    this.#consuming = true;
    const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const id = shareIdOf(params.targetURL);
      if (!id || id === this.#initialId || id === shareIdOf(location.href)) return;
      shareTargetStore.take(id).then(
        (record) => {
          if (!record) return;
          if (record.files.length > 0) for (const listener of [...this.#files]) listener.onData(record.files);
          if (record.text) for (const listener of [...this.#texts]) listener.onData(record.text);
        },
        (error: unknown) => {
          for (const listener of [...this.#files, ...this.#texts]) listener.onError(error);
        },
      );
    });
  }
}
