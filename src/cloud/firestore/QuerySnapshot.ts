import type { DocumentChange } from './DocumentChange';
import type { Query } from './Query';
import type { QueryDocumentSnapshot } from './QueryDocumentSnapshot';
import type { SnapshotMetadata } from './SnapshotMetadata';

/** The result of a query at one moment, with the changes since the listener's previous snapshot. */
export class QuerySnapshot {
  #changes: readonly DocumentChange[] | (() => readonly DocumentChange[]);

  /** `changes` may be given as a function: a large first result makes its changes only when asked for. */
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    changes: readonly DocumentChange[] | (() => readonly DocumentChange[]),
    readonly metadata: SnapshotMetadata,
  ) {
    this.#changes = changes;
  }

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
    if (typeof this.#changes === 'function') this.#changes = this.#changes();
    return [...this.#changes];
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
