export type LoadState = 'loading' | 'success' | 'failure';

/**
 * Fetches one media file for a story item and keeps it for the item's life, so that an item
 * played again does not load again. Loads asked for while one runs share it; a failed load is
 * tried again on the next ask.
 */
export class MediaLoader<T> {
  state: LoadState = 'loading';
  #held: T | null = null;
  #running: Promise<void> | null = null;

  constructor(
    readonly url: string,
    private readonly fetchMedia: (url: string) => Promise<T>,
  ) {}

  get held(): T | null {
    return this.#held;
  }

  /** Calls `onDone` once the state is `success` or `failure`: at once when the media is held. */
  load(onDone: () => void): void {
    if (this.#held !== null) {
      this.state = 'success';
      onDone();
      return;
    }
    if (!this.#running) {
      this.state = 'loading';
      this.#running = this.fetchMedia(this.url)
        .then(
          (media) => {
            this.#held = media;
            this.state = 'success';
          },
          () => {
            this.state = 'failure';
          },
        )
        .finally(() => {
          this.#running = null;
        });
    }
    void this.#running.then(onDone);
  }
}
