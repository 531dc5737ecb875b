import { CloudError } from '../CloudError';
import type { WireDoc } from '../protocol';
import type { ListenEvent, ListenHandle } from '../transport/Connection';
import type { DocumentReference } from './DocumentReference';
import { DocumentSnapshot } from './DocumentSnapshot';
import { SnapshotMetadata } from './SnapshotMetadata';
import type { ResolvedObserver } from './toSnapshotObserver';

/**
 * Delivers a document's first state, then each change of its version (deletion and re-creation
 * included). While the connection is away it delivers the last state once more, marked fromCache;
 * it never ends for that, only on a refusal or `stop()`.
 */
export class DocumentListener {
  private readonly handle: ListenHandle;
  /** The last state delivered; undefined before the first. */
  private last: WireDoc | null | undefined = undefined;
  private fromCache = false;
  private active = true;

  constructor(
    private readonly ref: DocumentReference,
    private readonly observer: ResolvedObserver<DocumentSnapshot>,
  ) {
    this.handle = ref.firestore.connection.listen({ doc: ref.path }, (event) => this.onEvent(event));
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.ref.firestore.connection.unlisten(this.handle);
  }

  private onEvent(event: ListenEvent): void {
    if (!this.active) return;
    if (event.ev === 'listenError') {
      this.active = false;
      this.observer.error(CloudError.from(event.error));
      return;
    }
    if (event.ev === 'offline') {
      if (this.last === undefined || this.fromCache) return;
      this.fromCache = true;
      this.deliver(this.last);
      return;
    }
    if (event.ev !== 'doc') return;
    // After a return the state is delivered even when unchanged, to say it is current again.
    if (this.last !== undefined && !this.fromCache && (event.doc?.version ?? 0) === (this.last?.version ?? 0)) return;
    this.fromCache = false;
    this.last = event.doc;
    this.deliver(event.doc);
  }

  private deliver(doc: WireDoc | null): void {
    const metadata = new SnapshotMetadata(this.fromCache, this.ref.firestore.connection.hasPendingWrites(this.ref.path));
    this.observer.next(new DocumentSnapshot(this.ref, doc, metadata));
  }
}
