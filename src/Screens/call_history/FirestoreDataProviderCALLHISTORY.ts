import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Query } from '../../cloud/firestore/Query';
import type { QueryDocumentSnapshot } from '../../cloud/firestore/QueryDocumentSnapshot';
import type { QuerySnapshot } from '../../cloud/firestore/QuerySnapshot';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';

/** A page shorter than this ends the paging, whatever the query's own limit. */
const FULL_PAGE = 10;

/**
 * The signed-in user's call records loaded so far, newest first, page by page. The query of each
 * load is the caller's (the home page's first page has 10, the history tab's pages 14).
 */
export class FirestoreDataProviderCALLHISTORY extends ChangeNotifier {
  static readonly context = createProviderContext<FirestoreDataProviderCALLHISTORY>('FirestoreDataProviderCALLHISTORY');

  docs: QueryDocumentSnapshot[] = [];
  hasNext = true;
  isFetching = false;
  /** A reload asked for while a page loads: it runs when that load ends, the latest query winning. */
  #pendingRefresh: Query | null = null;

  /** The data of the records held, a new list on every read. */
  get recievedDocs(): DocumentData[] {
    return this.docs.map((snapshot) => snapshot.data());
  }

  /** Runs `query` once, after `startAfter` when one is given. */
  static getFirestoreCOLLECTIONData(query: Query, startAfter?: QueryDocumentSnapshot | null): Promise<QuerySnapshot> {
    return (startAfter ? query.startAfter(startAfter) : query).get();
  }

  /**
   * `refresh`: the first page, replacing what is held (shown until it arrives); otherwise the page
   * after the last record held. A further page asked for while one loads is dropped; a reload is
   * kept and runs right after, so the end of a call always shows in the list. A failed read leaves
   * the records and `hasNext`.
   */
  async fetchNextData(query: Query, refresh: boolean): Promise<void> {
    if (this.isFetching) {
      if (refresh) this.#pendingRefresh = query;
      return;
    }
    this.hasNext = true;
    this.isFetching = true;
    try {
      const last = refresh ? null : this.docs[this.docs.length - 1];
      const page = await FirestoreDataProviderCALLHISTORY.getFirestoreCOLLECTIONData(query, last);
      this.docs = refresh ? [...page.docs] : [...this.docs, ...page.docs];
      if (page.docs.length < FULL_PAGE) this.hasNext = false;
      this.notifyListeners();
    } catch (error) {
      console.debug('Loading the call history failed', error);
      this.notifyListeners();
    } finally {
      this.isFetching = false;
    }
    const pending = this.#pendingRefresh;
    this.#pendingRefresh = null;
    if (pending) await this.fetchNextData(pending, true);
  }

  /** Drops the held records with the `TIME` of `record`; the record's document is the caller's to delete. */
  deleteSingle(record: DocumentData): void {
    this.docs = this.docs.filter((snapshot) => snapshot.data().TIME !== record.TIME);
    this.notifyListeners();
  }

  /** Empties the list and ends the paging until the next reload; the database is not touched. */
  clearall(): void {
    this.docs = [];
    this.#pendingRefresh = null;
    this.hasNext = false;
    this.isFetching = false;
    this.notifyListeners();
  }
}
