import type { CloudError } from '../CloudError';
import type { GetResult } from '../protocol';
import type { CollectionReference } from './CollectionReference';
import type { DocumentData, SetOptions, UpdateData } from './DocumentData';
import { DocumentListener } from './DocumentListener';
import { DocumentSnapshot } from './DocumentSnapshot';
import type { FieldPath } from './FieldPath';
import type { Firestore } from './Firestore';
import { SnapshotMetadata } from './SnapshotMetadata';
import { toSnapshotObserver, type SnapshotListenOptions, type SnapshotObserver } from './toSnapshotObserver';
import { WireWrites } from './WireWrites';

/** The address of one document; it may or may not exist. */
export class DocumentReference {
  readonly firestore: Firestore;
  /** Full path, e.g. "users/+4477/chatsWith/chatsWith". */
  readonly path: string;
  readonly id: string;

  /** Use `Firestore.doc` or `CollectionReference.doc`, which check the path. */
  constructor(firestore: Firestore, path: string) {
    this.firestore = firestore;
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return this.firestore.collection(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(collectionPath: string): CollectionReference {
    return this.firestore.collection(`${this.path}/${collectionPath}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path;
  }

  async get(_options?: { source?: 'default' | 'server' | 'cache' }): Promise<DocumentSnapshot> {
    const { doc } = await this.firestore.connection.request<GetResult>({ op: 'get', path: this.path });
    return new DocumentSnapshot(this, doc, new SnapshotMetadata(false, this.firestore.connection.hasPendingWrites(this.path)));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.send(() => WireWrites.set(this.path, data, options, 'DocumentReference.set()'));
  }

  /** Keys of `data` are literal field names; reach into maps with a FieldPath. Fails with not-found when the document is missing. */
  update(data: UpdateData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  update(...args: unknown[]): Promise<void> {
    return this.send(() => WireWrites.update(this.path, args, 'DocumentReference.update()'));
  }

  delete(): Promise<void> {
    return this.send(() => WireWrites.delete(this.path));
  }

  onSnapshot(observer: SnapshotObserver<DocumentSnapshot>): () => void;
  onSnapshot(options: SnapshotListenOptions, observer: SnapshotObserver<DocumentSnapshot>): () => void;
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: CloudError) => void, onCompletion?: () => void): () => void;
  onSnapshot(
    options: SnapshotListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudError) => void,
    onCompletion?: () => void,
  ): () => void;
  onSnapshot(...args: unknown[]): () => void {
    const listener = new DocumentListener(this, toSnapshotObserver<DocumentSnapshot>(args, 'DocumentReference.onSnapshot()'));
    return () => listener.stop();
  }

  /** Builds the write first, so that bad data is refused before anything is queued. */
  private async send(build: () => ReturnType<typeof WireWrites.set>): Promise<void> {
    const write = build();
    await this.firestore.connection.write([write]);
  }
}
