import type { DocumentData } from './DocumentData';
import { DocumentSnapshot } from './DocumentSnapshot';

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}
