import { CloudError } from '../CloudError';
import { TIMESTAMP_KEY, type WireDoc, type WireValue } from '../protocol';
import type { DocumentData } from './DocumentData';
import { DocumentReference } from './DocumentReference';
import { decodeValue } from './decodeValue';
import { FieldPath } from './FieldPath';
import type { Firestore } from './Firestore';
import type { SnapshotMetadata } from './SnapshotMetadata';

const MISSING = Symbol('missing');

/** One document as read at one moment; `exists` is false when there was no such document. */
export class DocumentSnapshot {
  readonly metadata: SnapshotMetadata;
  /** The document as the server sent it; cursors and transactions use its data and version. */
  readonly wireDoc: WireDoc | null;
  // A large result has many documents whose reference nobody asks for: it is made on demand.
  #ref: DocumentReference | null;
  readonly #firestore: Firestore;

  /**
   * A query result passes its database instead of a reference, with a document the server sent:
   * the reference is made from that document's path when asked for.
   */
  constructor(ref: DocumentReference | Firestore, wireDoc: WireDoc | null, metadata: SnapshotMetadata) {
    if (ref instanceof DocumentReference) {
      this.#ref = ref;
      this.#firestore = ref.firestore;
    } else {
      if (!wireDoc) throw new TypeError('A snapshot without a reference needs the document');
      this.#ref = null;
      this.#firestore = ref;
    }
    this.metadata = metadata;
    this.wireDoc = wireDoc;
  }

  get ref(): DocumentReference {
    // The server's paths are well formed: no need to check each one again.
    return (this.#ref ??= new DocumentReference(this.#firestore, this.wireDoc!.path));
  }

  get id(): string {
    return this.#ref ? this.#ref.id : this.wireDoc!.id;
  }

  get exists(): boolean {
    return this.wireDoc !== null;
  }

  /** The server's write counter of this state; 0 when the document did not exist. */
  get version(): number {
    return this.wireDoc?.version ?? 0;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.wireDoc ? (decodeValue(this.wireDoc.data) as DocumentData) : undefined;
  }

  /** The field's value, or undefined when it (or the document) is missing. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(field: string | FieldPath): any {
    const found = this.lookup(FieldPath.of(field, 'DocumentSnapshot.get()'));
    return found === MISSING ? undefined : found;
  }

  /** The field's value; a missing field is an error, a field holding null is null. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  getStrict(field: string | FieldPath): any {
    const fieldPath = FieldPath.of(field, 'DocumentSnapshot.getStrict()');
    const found = this.lookup(fieldPath);
    if (found === MISSING) {
      const name = typeof field === 'string' ? field : fieldPath.segments.join('.');
      throw new CloudError('not-found', `Field "${name}" does not exist within the document ${this.ref.path}`);
    }
    return found;
  }

  isEqual(other: DocumentSnapshot): boolean {
    return (
      other instanceof DocumentSnapshot &&
      other.ref.isEqual(this.ref) &&
      other.version === this.version &&
      other.metadata.isEqual(this.metadata)
    );
  }

  private lookup(fieldPath: FieldPath): unknown {
    if (!this.wireDoc) return MISSING;
    if (fieldPath.isDocumentId()) return this.id;
    let node: WireValue = this.wireDoc.data;
    for (const segment of fieldPath.segments) {
      if (node === null || typeof node !== 'object' || Array.isArray(node) || TIMESTAMP_KEY in node) return MISSING;
      if (!Object.prototype.hasOwnProperty.call(node, segment)) return MISSING;
      node = (node as Record<string, WireValue>)[segment];
    }
    return decodeValue(node);
  }
}
