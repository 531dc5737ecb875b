import { CloudError } from '../../../src/cloud/CloudError';
import type { WireDoc, WireDocChange, WireQuery } from '../../../src/cloud/protocol';
import type { CommittedBatch } from '../changeFeed';
import type { Viewer } from '../DocumentStore';
import { addTo, CollectionListeners, removeFrom, replaceRows, updateRows, type LiveRows, type TouchedDoc } from '../LiveQueries';
import type { CompiledQuery, Projector, Row } from '../queryEngine';
import { NeedsRead } from '../ruleReads';
import { mapsEqual } from '../values';
import { withRuleReads } from './RuleReadCache';

export interface FeedListenersDeps {
  /**
   * The query's rows as a consistent snapshot of the database, and the feed position that
   * snapshot reflects. What `project` throws (NeedsRead among others) rejects the read as it is.
   */
  runQuery(query: CompiledQuery, project: Projector): Promise<{ rows: Row[]; position: number }>;
  /** One document as a consistent snapshot, and the position it reflects. */
  getDoc(path: string): Promise<{ doc: WireDoc | null; position: number }>;
  /** Reads what a viewer's rule check asked for (it threw NeedsRead), so that it can run again. */
  loadRuleReads(paths: readonly string[], queries: readonly WireQuery[]): Promise<void>;
  onError(error: unknown): void;
}

/** The part of a batch that concerns one listener. */
interface Pending {
  position: number;
  touched: TouchedDoc[];
  /** Batches up to `position` may have been missed: the target is read again instead. */
  refresh?: true;
}

interface FeedListener {
  active: boolean;
  project: Projector;
  /** The feed position its state reflects: batches up to it are in its state already. */
  position: number;
  /** Batches that reached it; those from `head` on are not applied yet. */
  queue: Pending[];
  head: number;
  /** Its first result is delivered, so batches may be applied. */
  live: boolean;
  applying: boolean;
  /** A step failed: the next one reads its target again instead of applying a batch. */
  stale: boolean;
}

interface DocListener extends FeedListener {
  kind: 'doc';
  path: string;
  onDoc: (doc: WireDoc | null) => void;
  last: WireDoc | null;
}

interface QueryListener extends FeedListener, LiveRows {
  kind: 'query';
  onChanges: (changes: WireDocChange[], initial: boolean) => void;
}

type AnyListener = DocListener | QueryListener;

/**
 * Live document and query listeners of one node, kept up to date from the database's change
 * feed: each listener starts from a snapshot at a feed position and applies every later batch
 * once, in order.
 */
export class FeedListeners {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, CollectionListeners<QueryListener>>();
  /** Every listener, with its stop. */
  private readonly stops = new Map<AnyListener, () => void>();
  /** Listeners with batches not applied yet. */
  private readonly behind = new Set<AnyListener>();
  private readonly waiters: Array<{ position: number; resolve: () => void }> = [];
  private position = 0;
  private closed = false;

  constructor(readonly deps: FeedListenersDeps) {}

  /** Resolves once the first snapshot has been delivered to `onDoc`; the result stops the listener. */
  async listenDoc(path: string, viewer: Viewer | undefined, onDoc: (doc: WireDoc | null) => void): Promise<() => void> {
    const listener: DocListener = { ...this.fresh(viewer), kind: 'doc', path, onDoc, last: null };
    addTo(this.docListeners, path, listener);
    const stop = this.stopper(listener, () => removeFrom(this.docListeners, path, listener));
    return this.start(listener, stop, async () => {
      const { doc, position } = await this.deps.getDoc(path);
      listener.last = doc && listener.project(doc);
      listener.position = position;
      return () => onDoc(listener.last);
    });
  }

  /** Resolves once the first result has been delivered (initial true); the result stops the listener. */
  async listenQuery(query: CompiledQuery, viewer: Viewer | undefined, onChanges: (changes: WireDocChange[], initial: boolean) => void): Promise<() => void> {
    const listener: QueryListener = { ...this.fresh(viewer), kind: 'query', query, onChanges, rows: [], byPath: new Map() };
    let listeners = this.queryListeners.get(query.collection);
    if (!listeners) this.queryListeners.set(query.collection, (listeners = new CollectionListeners<QueryListener>()));
    listeners.add(listener);
    const stop = this.stopper(listener, () => {
      const listeners = this.queryListeners.get(query.collection);
      listeners?.remove(listener);
      if (listeners?.size === 0) this.queryListeners.delete(query.collection);
    });
    return this.start(listener, stop, async () => {
      const { rows, position } = await this.deps.runQuery(query, listener.project);
      listener.position = position;
      const changes = replaceRows(listener, rows);
      return () => onChanges(changes, true);
    });
  }

  /** Hands every listener one committed batch; batches come in increasing position. */
  publish(batch: CommittedBatch): void {
    // A batch handed twice is applied once.
    if (this.closed || batch.position <= this.position) return;
    this.position = batch.position;
    const reached = new Map<AnyListener, TouchedDoc[]>();
    const queries = new Map<QueryListener, TouchedDoc[]>();
    for (const t of batch.changes) {
      for (const listener of this.docListeners.get(t.path) ?? []) {
        const list = reached.get(listener);
        if (list) list.push(t);
        else reached.set(listener, [t]);
      }
      this.queryListeners.get(t.collection)?.collect(t, queries);
    }
    for (const [listener, touched] of queries) reached.set(listener, touched);
    // Every reached listener has the batch queued before any applies it: a callback that
    // publishes again queues behind it.
    for (const [listener, touched] of reached) {
      listener.queue.push({ position: batch.position, touched });
      this.behind.add(listener);
    }
    for (const listener of reached.keys()) void this.applyQueued(listener);
  }

  /**
   * Batches up to `position` may never be published (the feed lost them): every listener reads
   * its target again and reports the difference as a normal change, once it has applied what
   * reached it before. A listener whose snapshot is that recent already is left as it is.
   */
  gap(position: number): void {
    if (this.closed) return;
    this.position = Math.max(this.position, position);
    const listeners = [...this.stops.keys()];
    for (const listener of listeners) {
      listener.queue.push({ position, touched: [], refresh: true });
      this.behind.add(listener);
    }
    for (const listener of listeners) void this.applyQueued(listener);
  }

  /** Resolves once every batch published so far has been delivered to every listener it concerns. */
  idle(): Promise<void> {
    if (this.caughtUp(this.position)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ position: this.position, resolve }));
  }

  close(): void {
    this.closed = true;
    for (const stop of [...this.stops.values()]) stop();
    this.wake();
  }

  private fresh(viewer: Viewer | undefined): FeedListener {
    if (this.closed) throw new CloudError('unavailable', 'This node is shutting down; listen again');
    return { active: true, project: projectorOf(viewer), position: 0, queue: [], head: 0, live: false, applying: false, stale: false };
  }

  private stopper(listener: AnyListener, unregister: () => void): () => void {
    const stop = () => {
      if (!listener.active) return;
      listener.active = false;
      this.stops.delete(listener);
      unregister();
      listener.queue.length = 0;
      listener.head = 0;
      this.behind.delete(listener);
      this.wake();
    };
    this.stops.set(listener, stop);
    return stop;
  }

  /**
   * Takes a registered listener's first snapshot (batches published meanwhile wait in its
   * queue), delivers it, then applies what waits.
   */
  private async start(listener: AnyListener, stop: () => void, snapshot: () => Promise<() => void>): Promise<() => void> {
    try {
      const deliver = await withRuleReads(snapshot, (paths, queries) => this.deps.loadRuleReads(paths, queries));
      if (!listener.active) throw new CloudError('unavailable', 'This node is shutting down; listen again');
      deliver();
    } catch (error) {
      stop();
      throw error;
    }
    listener.live = true;
    void this.applyQueued(listener);
    return stop;
  }

  private async applyQueued(listener: AnyListener): Promise<void> {
    if (listener.applying || !listener.live) return;
    listener.applying = true;
    try {
      while (listener.active && listener.head < listener.queue.length) {
        const pending = listener.queue[listener.head];
        // Batches up to its snapshot are in it already.
        if (pending.position > listener.position) await this.step(listener, pending);
        if (!listener.active) break;
        listener.head += 1;
        if (listener.head === listener.queue.length) {
          listener.queue.length = 0;
          listener.head = 0;
          this.behind.delete(listener);
        } else if (listener.head >= 1024 && listener.head * 2 >= listener.queue.length) {
          // A listener that never catches up must not keep every batch it has applied.
          listener.queue.splice(0, listener.head);
          listener.head = 0;
        }
        this.wake();
      }
    } finally {
      listener.applying = false;
    }
  }

  /** Applies one batch to a listener, loading what its viewer's rules ask for first. */
  private async step(listener: AnyListener, pending: Pending): Promise<void> {
    try {
      await withRuleReads(
        () => {
          if (!listener.active) return;
          return listener.kind === 'doc' ? this.stepDoc(listener, pending) : this.stepQuery(listener, pending);
        },
        (paths, queries) => this.deps.loadRuleReads(paths, queries),
      );
    } catch (error) {
      // What it holds may be out of date, but it showed nothing it may not see.
      this.deps.onError(error);
      listener.stale = true;
    }
  }

  private async stepDoc(listener: DocListener, pending: Pending): Promise<void> {
    let seen: Array<WireDoc | null>;
    let position = pending.position;
    if (listener.stale || pending.refresh) {
      const snapshot = await this.deps.getDoc(listener.path);
      seen = [snapshot.doc && this.project(listener, snapshot.doc)];
      position = Math.max(position, snapshot.position);
    } else {
      seen = pending.touched.map((t) => t.after && this.project(listener, t.after));
    }
    listener.position = position;
    listener.stale = false;
    for (const next of seen) {
      const last = listener.last;
      listener.last = next;
      const changed = last === null || next === null ? last !== next : !mapsEqual(last.data, next.data);
      if (changed) this.call(listener, () => listener.onDoc(next));
    }
  }

  private async stepQuery(listener: QueryListener, pending: Pending): Promise<void> {
    const rowOf = (stored: WireDoc | null) => {
      const doc = stored && this.project(listener, stored);
      return doc && listener.query.rowOf(doc);
    };
    let changes = listener.stale || pending.refresh ? null : updateRows(listener, pending.touched, rowOf);
    let position = pending.position;
    if (changes === null) {
      // The window lost rows no known document replaces: a fresh snapshot, whose batches are then skipped.
      const snapshot = await this.deps.runQuery(listener.query, (doc) => this.project(listener, doc));
      if (!listener.active) return;
      changes = replaceRows(listener, snapshot.rows);
      position = Math.max(position, snapshot.position);
    }
    listener.position = position;
    listener.stale = false;
    if (changes.length > 0) this.call(listener, () => listener.onChanges(changes, false));
  }

  /** A viewer that throws hides the document rather than failing a committed batch; NeedsRead is answered by loading. */
  private project(listener: FeedListener, doc: WireDoc): WireDoc | null {
    try {
      return listener.project(doc);
    } catch (error) {
      if (error instanceof NeedsRead) throw error;
      this.deps.onError(error);
      return null;
    }
  }

  private call(listener: FeedListener, deliver: () => void): void {
    if (!listener.active) return;
    try {
      deliver();
    } catch (error) {
      this.deps.onError(error);
    }
  }

  private caughtUp(position: number): boolean {
    for (const listener of this.behind) {
      if (listener.queue[listener.head].position <= position) return false;
    }
    return true;
  }

  private wake(): void {
    if (this.waiters.length === 0) return;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (this.closed || this.caughtUp(waiter.position)) {
        this.waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }
}

function projectorOf(viewer: Viewer | undefined): Projector {
  if (!viewer) return (doc) => doc;
  return (doc) => {
    const data = viewer(doc);
    if (data === null || data === undefined) return null;
    return data === doc.data ? doc : { ...doc, data };
  };
}
