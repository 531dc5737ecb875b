import type { DocumentChange } from '../cloud/firestore/DocumentChange';
import type { Query } from '../cloud/firestore/Query';
import type { PagedDocumentsProvider } from './PagedDocumentsProvider';

/** Entries of a chat page's newest page; its live feed watches the same window. */
export const NEWEST_ENTRIES = 25;

/**
 * The live changes of a chat page's newest entries, fed into the app-wide pages the page's list
 * reads. The pages are reset when the feed is opened, before the list asks for its first page; a
 * later reset (another page opened) or `stop()` ends what the feed may change there.
 */
export class LiveEntriesFeed {
  readonly #pages: PagedDocumentsProvider;
  readonly #query: Query;
  /** Named in the debug line when the feed stops on an error. */
  readonly #what: string;
  #generation = -1;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #unsubscribe: (() => void) | null = null;
  #stopped = false;

  constructor(pages: PagedDocumentsProvider, query: Query, what: string) {
    this.#pages = pages;
    this.#query = query;
    this.#what = what;
  }

  /** The pages still belong to this feed: opened, not stopped, and not reset by another page since. */
  get isCurrent(): boolean {
    return !this.#stopped && this.#generation >= 0 && this.#pages.generation === this.#generation;
  }

  /** Resets the pages now and starts watching after `delayMs`; `onLive` runs once it watches. */
  open(delayMs: number, onLive: () => void): void {
    if (this.#stopped) return;
    this.#pages.reset();
    this.#generation = this.#pages.generation;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#stopped) return;
      this.#unsubscribe = this.#query.onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) this.#apply(change);
        },
        (error) => console.debug(`The live feed of the ${this.#what} stopped`, error),
      );
      onLive();
    }, delayMs);
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #apply(change: DocumentChange): void {
    if (!this.isCurrent) return;
    const pages = this.#pages;
    const doc = change.doc;
    // Also into an empty list: the first entry of a new chat shows at once.
    if (change.type === 'added') return pages.addDoc(doc);
    if (change.type === 'modified') return pages.updateDoc(doc);
    if (!pages.holds(doc.id)) return;
    // The window of the newest entries also drops an entry when a newer one comes: only a real delete removes it.
    void doc.ref
      .get()
      .then((now) => {
        if (!now.exists && this.isCurrent) pages.deleteDoc(doc.id);
      })
      .catch(() => undefined);
  }
}
