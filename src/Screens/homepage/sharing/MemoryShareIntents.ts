import type { ShareIntents } from './ShareIntents';

type Listener<T> = { onData(value: T): void; onError(error: unknown): void };

/** Shares delivered by hand, for tests. */
export class MemoryShareIntents implements ShareIntents {
  initialFiles: File[] = [];
  initialText: string | null = null;
  readonly #files = new Set<Listener<File[]>>();
  readonly #texts = new Set<Listener<string>>();

  getMediaStream(onData: (files: File[]) => void, onError: (error: unknown) => void): () => void {
    const listener = { onData, onError };
    this.#files.add(listener);
    return () => void this.#files.delete(listener);
  }

  async getInitialMedia(): Promise<File[]> {
    return this.initialFiles;
  }

  getTextStream(onData: (text: string) => void, onError: (error: unknown) => void): () => void {
    const listener = { onData, onError };
    this.#texts.add(listener);
    return () => void this.#texts.delete(listener);
  }

  async getInitialText(): Promise<string | null> {
    return this.initialText;
  }

  shareFiles(files: File[]): void {
    for (const listener of [...this.#files]) listener.onData(files);
  }

  shareText(text: string): void {
    for (const listener of [...this.#texts]) listener.onData(text);
  }

  failFiles(error: unknown): void {
    for (const listener of [...this.#files]) listener.onError(error);
  }

  /** How many listeners each stream has. */
  get listenerCounts(): { files: number; texts: number } {
    return { files: this.#files.size, texts: this.#texts.size };
  }
}
