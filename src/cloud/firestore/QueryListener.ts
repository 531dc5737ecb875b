import { CloudError } from '../CloudError';
import type { WireDoc, WireDocChange, WireQuery } from '../protocol';
import type { ListenEvent, ListenHandle } from '../transport/Connection';
import { DocumentChange } from './DocumentChange';
import type { Query } from './Query';
import { QueryDocumentSnapshot } from './QueryDocumentSnapshot';
import { QuerySnapshot } from './QuerySnapshot';
import { QueryView } from './QueryView';
import { SnapshotMetadata } from './SnapshotMetadata';
import type { ResolvedObserver } from './toSnapshotObserver';

const FROM_SERVER = new SnapshotMetadata(false);

/**
 * Keeps a query's ordered result and delivers a snapshot for each change. After a reconnect the
 * server's fresh result is diffed against the view, so nothing is missed or delivered twice.
 */
export class QueryListener {
  private readonly view = new QueryView();
  private readonly handle: ListenHandle;
  private delivered = false;
  private active = true;
  /** Snapshots are immutable, so one per document version is shared between deliveries. */
  private snapshots = new Map<string, QueryDocumentSnapshot>();

  constructor(
    private readonly query: Query,
    wire: WireQuery,
    private readonly observer: ResolvedObserver<QuerySnapshot>,
  ) {
    this.handle = query.firestore.connection.listen({ query: wire }, (event) => this.onEvent(event));
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.query.firestore.connection.unlisten(this.handle);
  }

  private onEvent(event: ListenEvent): void {
    if (!this.active) return;
    if (event.ev === 'listenError') {
      this.active = false;
      this.observer.error(CloudError.from(event.error));
      return;
    }
    if (event.ev !== 'query') return;
    const changes = event.initial ? this.view.replace(initialDocs(event.changes)) : this.view.apply(event.changes);
    if (this.delivered && changes.length === 0) return;
    this.delivered = true;
    this.observer.next(this.snapshot(changes));
  }

  private snapshot(changes: WireDocChange[]): QuerySnapshot {
    const previous = this.snapshots;
    const current = new Map<string, QueryDocumentSnapshot>();
    const snapshotOf = (doc: WireDoc): QueryDocumentSnapshot => {
      const known = current.get(doc.path) ?? previous.get(doc.path);
      if (known && known.version === doc.version) return known;
      return new QueryDocumentSnapshot(this.query.firestore.doc(doc.path), doc, FROM_SERVER);
    };
    const docs = this.view.current.map((doc) => {
      const snap = snapshotOf(doc);
      current.set(doc.path, snap);
      return snap;
    });
    this.snapshots = current;
    const docChanges = changes.map((c) => new DocumentChange(c.type, snapshotOf(c.doc), c.oldIndex, c.newIndex));
    return new QuerySnapshot(this.query, docs, docChanges, FROM_SERVER);
  }
}

function initialDocs(changes: readonly WireDocChange[]): WireDoc[] {
  return changes
    .filter((c) => c.type !== 'removed')
    .sort((a, b) => a.newIndex - b.newIndex)
    .map((c) => c.doc);
}
