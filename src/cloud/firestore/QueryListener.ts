import { CloudError } from '../CloudError';
import type { WireCollectionDoc, WireDoc, WireDocChange, WireQuery } from '../protocol';
import type { ListenEvent, ListenHandle } from '../transport/Connection';
import { DocumentChange } from './DocumentChange';
import { DocumentReference } from './DocumentReference';
import type { Query } from './Query';
import { QueryDocumentSnapshot } from './QueryDocumentSnapshot';
import { QuerySnapshot } from './QuerySnapshot';
import { QueryView } from './QueryView';
import { SnapshotMetadata } from './SnapshotMetadata';
import type { ResolvedObserver } from './toSnapshotObserver';

/**
 * Keeps a query's ordered result and delivers a snapshot for each change. After a reconnect the
 * server's fresh result is diffed against the view, so nothing is missed or delivered twice.
 * While the connection is away it delivers the last result once more, marked fromCache.
 */
export class QueryListener {
  private readonly view = new QueryView();
  private readonly handle: ListenHandle;
  private delivered = false;
  private fromCache = false;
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
    if (event.ev === 'offline') {
      if (!this.delivered || this.fromCache) return;
      this.fromCache = true;
      this.observer.next(this.snapshot([]));
      return;
    }
    if (event.ev !== 'query') return;
    const changes =
      'docs' in event
        ? this.view.replace(collectionDocs(event.collection, event.docs))
        : event.initial
          ? this.view.replace(initialDocs(event.changes))
          : this.view.apply(event.changes);
    // After a return the result is delivered even when unchanged, to say it is current again.
    if (this.delivered && changes.length === 0 && !this.fromCache) return;
    this.delivered = true;
    this.fromCache = false;
    this.observer.next(this.snapshot(changes));
  }

  private snapshot(changes: WireDocChange[]): QuerySnapshot {
    const firestore = this.query.firestore;
    const previous = this.snapshots;
    const current = new Map<string, QueryDocumentSnapshot>();
    const settled = new SnapshotMetadata(this.fromCache, false);
    const pending = new SnapshotMetadata(this.fromCache, true);
    const snapshotOf = (doc: WireDoc): QueryDocumentSnapshot => {
      const metadata = firestore.connection.hasPendingWrites(doc.path) ? pending : settled;
      const known = current.get(doc.path) ?? previous.get(doc.path);
      if (known && known.version === doc.version && known.metadata.isEqual(metadata)) return known;
      // The server's paths are well formed: no need to check each one again.
      return new QueryDocumentSnapshot(new DocumentReference(firestore, doc.path), doc, metadata);
    };
    const docs = this.view.current.map((doc) => {
      const snap = snapshotOf(doc);
      current.set(doc.path, snap);
      return snap;
    });
    this.snapshots = current;
    const docChanges = changes.map((c) => {
      // Most changed documents are in the result just made: their snapshot is at hand.
      const made = current.get(c.doc.path);
      return new DocumentChange(c.type, made?.wireDoc === c.doc ? made : snapshotOf(c.doc), c.oldIndex, c.newIndex);
    });
    return new QuerySnapshot(this.query, docs, docChanges, docs.some((d) => d.metadata.hasPendingWrites) ? pending : settled);
  }
}

/** The documents of a first result, given the paths the server left out (in place: they were just parsed). */
function collectionDocs(collection: string, docs: WireCollectionDoc[]): WireDoc[] {
  const prefix = `${collection}/`;
  for (const doc of docs) (doc as WireDoc).path = prefix + doc.id;
  return docs as WireDoc[];
}

function initialDocs(changes: readonly WireDocChange[]): WireDoc[] {
  return changes
    .filter((c) => c.type !== 'removed')
    .sort((a, b) => a.newIndex - b.newIndex)
    .map((c) => c.doc);
}
