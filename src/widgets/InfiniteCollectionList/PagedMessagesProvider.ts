import type { Query } from '../../cloud/firestore/Query';
import type { ChangeNotifier } from '../../framework/ChangeNotifier';

/** What the paged list needs of the app-wide paged message providers of groups and broadcast lists. */
export interface PagedMessagesProvider extends ChangeNotifier {
  /** More pages may exist. */
  readonly hasNext: boolean;
  /** The data of the held documents, newest first. */
  readonly recievedDocs: readonly unknown[];
  /** refresh: load the first page in place of what is held; otherwise the page after the last held document. */
  fetchNextData(query: Query, refresh: boolean): Promise<void>;
}
