import type { DocumentData } from '../cloud/firestore/DocumentData';
import type { Query } from '../cloud/firestore/Query';
import type { QueryDocumentSnapshot } from '../cloud/firestore/QueryDocumentSnapshot';
import { ChangeNotifier } from '../framework/ChangeNotifier';

/**
 * An app-wide list of documents loaded page by page: a first page, then the page after the last
 * document held. The query carries its own page size; a shorter page means there is no more.
 */
export class PagedDocumentsProvider extends ChangeNotifier {
  readonly pageSize: number;
  hasNext = true;
  isFetchingData = false;
  #snapshots: QueryDocumentSnapshot[] = [];
  #docs: DocumentData[] = [];

  constructor(pageSize: number) {
    super();
    this.pageSize = pageSize;
  }

  /** The data of the documents held, in the query's order. */
  get recievedDocs(): readonly DocumentData[] {
    return this.#docs;
  }

  get documentSnapshots(): readonly QueryDocumentSnapshot[] {
    return this.#snapshots;
  }

  /** Ignored while a load runs; a failed load leaves what is held and only notifies. */
  async fetchNextData(query: Query, refresh: boolean): Promise<void> {
    if (this.isFetchingData) return;
    this.isFetchingData = true;
    try {
      const last = this.#snapshots[this.#snapshots.length - 1];
      const page = refresh || !last ? query : query.startAfter(last);
      const result = await page.get();
      this.#hold(refresh ? [...result.docs] : [...this.#snapshots, ...result.docs]);
      if (result.docs.length < this.pageSize) this.hasNext = false;
    } catch (error) {
      console.debug('Loading a page failed', error);
    } finally {
      this.isFetchingData = false;
    }
    this.notifyListeners();
  }

  /** Back to no documents, more pages expected and no load running. */
  reset(): void {
    this.#hold([]);
    this.hasNext = true;
    this.isFetchingData = false;
    this.notifyListeners();
  }

  #hold(snapshots: QueryDocumentSnapshot[]): void {
    this.#snapshots = snapshots;
    this.#docs = snapshots.map((snapshot) => snapshot.data());
  }
}
