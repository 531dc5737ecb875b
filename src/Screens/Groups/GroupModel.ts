import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** One group document's data. */
export class GroupModel {
  constructor(readonly docmap: DocumentData) {}
}
