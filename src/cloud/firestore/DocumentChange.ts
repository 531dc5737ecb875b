import type { QueryDocumentSnapshot } from './QueryDocumentSnapshot';

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/**
 * One change of a query result. Applied in order, the changes of a snapshot turn the previous
 * list into the new one: oldIndex is -1 for added, newIndex is -1 for removed.
 */
export class DocumentChange {
  constructor(
    readonly type: DocumentChangeType,
    /** The document after the change; for removed, as it was before. */
    readonly doc: QueryDocumentSnapshot,
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {}
}
