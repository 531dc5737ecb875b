import type { DocumentChange } from './DocumentChange';
import type { Query } from './Query';
import type { QueryDocumentSnapshot } from './QueryDocumentSnapshot';
import type { SnapshotMetadata } from './SnapshotMetadata';

/** The result of a query at one moment, with the changes since the listener's previous snapshot. */
export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    for (const doc of this.docs) callback.call(thisArg, doc);
  }

  /** The first snapshot of a listener (and every `get()`) has every document as added. */
  docChanges(): DocumentChange[] {
    return [...this.changes];
  }

  isEqual(other: QuerySnapshot): boolean {
    return (
      other instanceof QuerySnapshot &&
      other.query.isEqual(this.query) &&
      other.metadata.isEqual(this.metadata) &&
      other.docs.length === this.docs.length &&
      other.docs.every((d, i) => d.isEqual(this.docs[i]))
    );
  }
}
