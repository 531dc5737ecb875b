import { CloudError } from '../CloudError';
import type { WireCollectionDoc, WireDoc, WireDocChange, WireQuery } from '../protocol';
import type { ListenEvent, ListenHandle } from '../transport/Connection';
import { DocumentChange } from './DocumentChange';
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
  private lastDocs: QueryDocumentSnapshot[] = [];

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
    // null: every document of the view was added, in order (a first result into an empty view).
    const changes =
      'docs' in event
        ? this.first(collectionDocs(event.collection, event.docs))
        : event.initial
          ? this.first(initialDocs(event.changes))
          : this.view.apply(event.changes);
    const count = changes ? changes.length : this.view.current.length;
    // After a return the result is delivered even when unchanged, to say it is current again.
    if (this.delivered && count === 0 && !this.fromCache) return;
    this.delivered = true;
    this.fromCache = false;
    this.observer.next(this.snapshot(changes));
  }

  private first(docs: WireDoc[]): WireDocChange[] | null {
    return this.view.fill(docs) ? null : this.view.replace(docs);
  }

  private snapshot(changes: WireDocChange[] | null): QuerySnapshot {
    const firestore = this.query.firestore;
    const connection = firestore.connection;
    const last = this.lastDocs;
    let previous: Map<string, QueryDocumentSnapshot> | null = null;
    const settled = new SnapshotMetadata(this.fromCache, false);
    const pending = new SnapshotMetadata(this.fromCache, true);
    let anyPending = false;
    const snapshotOf = (doc: WireDoc): QueryDocumentSnapshot => {
      const metadata = connection.hasPendingWrites(doc.path) ? pending : settled;
      if (metadata === pending) anyPending = true;
      if (last.length > 0) {
        previous ??= new Map(last.map((d) => [d.wireDoc!.path, d]));
        const known = previous.get(doc.path);
        if (known && known.version === doc.version && known.metadata.isEqual(metadata)) return known;
      }
      return new QueryDocumentSnapshot(firestore, doc, metadata);
    };
    const docs = this.view.current.map(snapshotOf);
    const metadata = anyPending ? pending : settled;
    this.lastDocs = docs;
    let byDoc: Map<WireDoc, QueryDocumentSnapshot> | null = null;
    const made = (c: WireDocChange): QueryDocumentSnapshot => {
      if (c.type === 'removed') return snapshotOf(c.doc);
      // Most changed documents are in the result just made, where the change put them.
      const at = docs[c.newIndex];
      if (at?.wireDoc === c.doc) return at;
      byDoc ??= new Map(docs.map((d) => [d.wireDoc!, d]));
      return byDoc.get(c.doc) ?? snapshotOf(c.doc);
    };
    const docChanges = changes
      ? changes.map((c) => new DocumentChange(c.type, made(c), c.oldIndex, c.newIndex))
      : () => docs.map((d, i) => new DocumentChange('added', d, -1, i));
    return new QuerySnapshot(this.query, docs, docChanges, metadata);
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
