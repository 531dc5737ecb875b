import { CloudError } from '../CloudError';
import type { ListenEvent, ListenHandle } from '../transport/Connection';
import type { DocumentReference } from './DocumentReference';
import { DocumentSnapshot } from './DocumentSnapshot';
import { SnapshotMetadata } from './SnapshotMetadata';
import type { ResolvedObserver } from './toSnapshotObserver';

const FROM_SERVER = new SnapshotMetadata(false);

/** Delivers a document's first state, then each change of its version (deletion and re-creation included). */
export class DocumentListener {
  private readonly handle: ListenHandle;
  private lastVersion: number | null = null;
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
    if (event.ev !== 'doc') return;
    const version = event.doc?.version ?? 0;
    if (version === this.lastVersion) return;
    this.lastVersion = version;
    this.observer.next(new DocumentSnapshot(this.ref, event.doc, FROM_SERVER));
  }
}
