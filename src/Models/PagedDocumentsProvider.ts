import type { DocumentData } from '../cloud/firestore/DocumentData';
import type { Query } from '../cloud/firestore/Query';
import type { QueryDocumentSnapshot } from '../cloud/firestore/QueryDocumentSnapshot';
import { ChangeNotifier } from '../framework/ChangeNotifier';

interface Held {
  snapshot: QueryDocumentSnapshot;
  /** Decoded once, so that an unchanged entry keeps the same map from one change to the next. */
  data: DocumentData;
  time: number;
  /** The change count when the entry was last put in: live changes made while a page loads win over that page. */
  putAt: number;
}

function held(snapshot: QueryDocumentSnapshot, putAt: number): Held {
  const data = snapshot.data();
  return { snapshot, data, time: typeof data.timestamp === 'number' ? data.timestamp : 0, putAt };
}

/** Newest first by `timestamp`, then by id the way the cloud breaks ties of a descending order. */
function newerFirst(a: Held, b: Held): number {
  if (a.time !== b.time) return b.time - a.time;
  const x = a.snapshot.id;
  const y = b.snapshot.id;
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * An app-wide list of documents loaded page by page, newest `timestamp` first: a first page, then
 * the page after the last document held, plus the live changes the open page feeds it. Entries are
 * keyed by document id, so two documents of the same millisecond are both held. `reset()` starts a
 * new generation: a page that was asked for before it never fills the list after it.
 */
export class PagedDocumentsProvider extends ChangeNotifier {
  readonly pageSize: number;
  hasNext = true;
  isFetchingData = false;
  #held: Held[] = [];
  #docs: DocumentData[] = [];
  #ids: string[] = [];
  #generation = 0;
  #changes = 0;
  /** Ids deleted by live changes, with the change count: a page loaded before the delete must not bring them back. */
  #deletedAt = new Map<string, number>();

  constructor(pageSize: number) {
    super();
    this.pageSize = pageSize;
  }

  /** The data of the documents held, newest first. */
  get recievedDocs(): readonly DocumentData[] {
    return this.#docs;
  }

  /** The ids of the documents held, in the order of `recievedDocs`. */
  get recievedIds(): readonly string[] {
    return this.#ids;
  }

  get documentSnapshots(): readonly QueryDocumentSnapshot[] {
    return this.#held.map((entry) => entry.snapshot);
  }

  /** Bumped by every `reset()`. */
  get generation(): number {
    return this.#generation;
  }

  holds(id: string): boolean {
    return this.#indexOf(id) >= 0;
  }

  /** Ignored while a load runs; a failed load leaves what is held and only notifies. */
  async fetchNextData(query: Query, refresh: boolean): Promise<void> {
    if (this.isFetchingData) return;
    this.isFetchingData = true;
    const generation = this.#generation;
    const startedAt = this.#changes;
    try {
      const last = this.#held[this.#held.length - 1]?.snapshot;
      const page = refresh || !last ? query : query.startAfter(last);
      const result = await page.get();
      // A reset came meanwhile: this page belongs to a list that is gone.
      if (generation !== this.#generation) return;
      this.#merge(result.docs, startedAt, refresh);
      if (result.docs.length < this.pageSize) this.hasNext = false;
    } catch (error) {
      if (generation !== this.#generation) return;
      console.debug('Loading a page failed', error);
    } finally {
      if (generation === this.#generation) this.isFetchingData = false;
    }
    this.notifyListeners();
  }

  /** A new document: put at its place by time, or in place of the held one with its id. */
  addDoc(doc: QueryDocumentSnapshot): void {
    this.#deletedAt.delete(doc.id);
    const index = this.#indexOf(doc.id);
    const entry = held(doc, ++this.#changes);
    if (index >= 0) this.#held[index] = entry;
    else this.#held.splice(this.#insertionIndex(entry), 0, entry);
    this.#publish();
  }

  /** Replaces the held document with the same id, where it stands; nothing when it is not held. */
  updateDoc(doc: QueryDocumentSnapshot): void {
    const index = this.#indexOf(doc.id);
    if (index < 0) return;
    this.#held[index] = held(doc, ++this.#changes);
    this.#publish();
  }

  /** Drops the held document with this id; nothing when it is not held. */
  deleteDoc(id: string): void {
    this.#deletedAt.set(id, ++this.#changes);
    const index = this.#indexOf(id);
    if (index < 0) return;
    this.#held.splice(index, 1);
    this.#publish();
  }

  /** Back to no documents, more pages expected and no load running; loads asked for before are ignored. */
  reset(): void {
    this.#generation++;
    this.#held = [];
    this.#deletedAt.clear();
    this.hasNext = true;
    this.isFetchingData = false;
    this.#publish();
  }

  /**
   * Puts in a page whose load began at change `startedAt`. A first page drops what was held before
   * that; live changes that came during the load stay, and a document deleted during it is not revived.
   */
  #merge(docs: readonly QueryDocumentSnapshot[], startedAt: number, replace: boolean): void {
    if (replace) this.#held = this.#held.filter((entry) => entry.putAt > startedAt);
    for (const doc of docs) {
      const deletedAt = this.#deletedAt.get(doc.id);
      if (deletedAt !== undefined && deletedAt > startedAt) continue;
      if (this.#indexOf(doc.id) >= 0) continue;
      const entry = held(doc, startedAt);
      this.#held.splice(this.#insertionIndex(entry), 0, entry);
    }
    this.#rebuild();
  }

  #indexOf(id: string): number {
    return this.#held.findIndex((entry) => entry.snapshot.id === id);
  }

  /** After every held document that sorts before `doc` (a binary search: the list is kept sorted). */
  #insertionIndex(doc: Held): number {
    let low = 0;
    let high = this.#held.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (newerFirst(this.#held[mid], doc) <= 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  #rebuild(): void {
    this.#docs = this.#held.map((entry) => entry.data);
    this.#ids = this.#held.map((entry) => entry.snapshot.id);
  }

  #publish(): void {
    this.#rebuild();
    this.notifyListeners();
  }
}
