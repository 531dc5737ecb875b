import { CloudError } from '../CloudError';
import type { GetResult, WirePrecondition, WireWrite } from '../protocol';
import type { DocumentData, SetOptions, UpdateData } from './DocumentData';
import type { DocumentReference } from './DocumentReference';
import { DocumentSnapshot } from './DocumentSnapshot';
import type { FieldPath } from './FieldPath';
import type { Firestore } from './Firestore';
import { SnapshotMetadata } from './SnapshotMetadata';
import { WireWrites } from './WireWrites';

/**
 * One attempt of `Firestore.runTransaction`: reads first, then writes. The writes are sent with
 * the versions read, so the server refuses them ("aborted") if any of those documents changed.
 */
export class Transaction {
  private readonly versions = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly firestore: Firestore) {}

  async get(documentRef: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'A transaction must do all its reads before its writes.');
    }
    const { doc } = await this.firestore.connection.request<GetResult>({ op: 'get', path: documentRef.path });
    // The first read counts: a later read of a changed document must not hide the change.
    if (!this.versions.has(documentRef.path)) this.versions.set(documentRef.path, doc?.version ?? 0);
    return new DocumentSnapshot(documentRef, doc, new SnapshotMetadata(false));
  }

  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(WireWrites.set(documentRef.path, data, options, 'Transaction.set()'));
    return this;
  }

  update(documentRef: DocumentReference, data: UpdateData): Transaction;
  update(documentRef: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Transaction;
  update(documentRef: DocumentReference, ...args: unknown[]): Transaction {
    this.writes.push(WireWrites.update(documentRef.path, args, 'Transaction.update()'));
    return this;
  }

  delete(documentRef: DocumentReference): Transaction {
    this.writes.push(WireWrites.delete(documentRef.path));
    return this;
  }

  /** What the attempt commits; null when it wrote nothing. */
  toCommit(): { writes: WireWrite[]; preconditions: WirePrecondition[] } | null {
    if (this.writes.length === 0) return null;
    const preconditions = [...this.versions].map(([path, version]) => ({ path, version }));
    return { writes: [...this.writes], preconditions };
  }
}
