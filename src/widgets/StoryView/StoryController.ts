/** The commands of the story player, in this order. */
export type PlaybackState = 'pause' | 'play' | 'next' | 'previous';

export type PlaybackListener = (command: PlaybackState) => void;

/**
 * The player's command stream: every listener hears each command in order, and a new listener
 * first hears the latest one, so that a media page mounted mid-story knows whether to hold.
 * A command given while another is being delivered waits its turn, so that no listener hears
 * the two out of order.
 */
export class StoryController {
  #latest: PlaybackState | null = null;
  #listeners = new Set<{ fn: PlaybackListener }>();
  #queue: PlaybackState[] = [];
  #delivering = false;
  #closed = false;

  /** The last command given, or null before the first. */
  get latest(): PlaybackState | null {
    return this.#latest;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  pause(): void {
    this.#add('pause');
  }

  play(): void {
    this.#add('play');
  }

  next(): void {
    this.#add('next');
  }

  previous(): void {
    this.#add('previous');
  }

  /** Adds `fn` and hands it the latest command at once; returns the function that removes it. */
  listen(fn: PlaybackListener): () => void {
    if (this.#closed) return () => {};
    const entry = { fn };
    this.#listeners.add(entry);
    if (this.#latest !== null) this.#call(entry, this.#latest);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Closes the stream: listeners are dropped and later commands go nowhere. */
  dispose(): void {
    this.#closed = true;
    this.#listeners.clear();
    this.#queue = [];
  }

  #add(command: PlaybackState): void {
    if (this.#closed) return;
    this.#queue.push(command);
    if (this.#delivering) return;
    this.#delivering = true;
    try {
      for (let next = this.#queue.shift(); next !== undefined; next = this.#queue.shift()) {
        this.#latest = next;
        for (const entry of [...this.#listeners]) {
          if (this.#listeners.has(entry)) this.#call(entry, next);
        }
      }
    } finally {
      this.#delivering = false;
    }
  }

  #call(entry: { fn: PlaybackListener }, command: PlaybackState): void {
    try {
      entry.fn(command);
    } catch (error) {
      // One failing page must not keep the player from hearing the command.
      console.error('A story command listener threw', error);
    }
  }
}
