import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** One broadcast-list document's data. */
export class BroadcastModel {
  constructor(readonly docmap: DocumentData) {}
}
