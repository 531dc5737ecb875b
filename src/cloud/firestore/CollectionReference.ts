import { autoId } from './autoId';
import type { DocumentData } from './DocumentData';
import { DocumentReference } from './DocumentReference';
import type { Firestore } from './Firestore';
import { Query } from './Query';

/** A collection: a query over all its documents, and the place to address or add one. */
export class CollectionReference extends Query {
  readonly id: string;
  /** Full path, e.g. "messages/+44-+33/+44-+33". */
  readonly path: string;

  /** Use `Firestore.collection` or `DocumentReference.collection`, which check the path. */
  constructor(firestore: Firestore, path: string) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  /** The document holding this subcollection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const cut = this.path.lastIndexOf('/');
    return cut < 0 ? null : this.firestore.doc(this.path.slice(0, cut));
  }

  /** The document with this id (or relative path); a new random id when none is given. */
  doc(documentPath?: string): DocumentReference {
    return this.firestore.doc(`${this.path}/${documentPath === undefined ? autoId() : documentPath}`);
  }

  /** Creates a document with a random id; resolves once the server has it. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }

  override isEqual(other: Query): boolean {
    return other instanceof CollectionReference && other.firestore === this.firestore && other.path === this.path;
  }
}
