import { CloudError } from '../CloudError';
import type { WireWrite } from '../protocol';
import type { DocumentData, SetOptions, UpdateData } from './DocumentData';
import type { DocumentReference } from './DocumentReference';
import type { FieldPath } from './FieldPath';
import type { Firestore } from './Firestore';
import { WireWrites } from './WireWrites';

/** Writes that the server applies all together or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly firestore: Firestore) {}

  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.checkOpen();
    this.writes.push(WireWrites.set(documentRef.path, data, options, 'WriteBatch.set()'));
    return this;
  }

  update(documentRef: DocumentReference, data: UpdateData): WriteBatch;
  update(documentRef: DocumentReference, field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): WriteBatch;
  update(documentRef: DocumentReference, ...args: unknown[]): WriteBatch {
    this.checkOpen();
    this.writes.push(WireWrites.update(documentRef.path, args, 'WriteBatch.update()'));
    return this;
  }

  delete(documentRef: DocumentReference): WriteBatch {
    this.checkOpen();
    this.writes.push(WireWrites.delete(documentRef.path));
    return this;
  }

  /** Sends the batch as one write; resolves once the server has applied it. */
  async commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.firestore.connection.write(this.writes);
  }

  private checkOpen(): void {
    if (this.committed) {
      throw new CloudError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    }
  }
}
