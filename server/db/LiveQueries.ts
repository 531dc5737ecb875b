import type { WireDoc, WireDocChange } from '../../src/cloud/protocol';
import { documentKeys, type CompiledQuery, type MatchKey, type Projector, type Row } from './queryEngine';
import { mapsEqual } from './values';

/** A document changed by a commit: its state before and after the commit (null when missing). */
export interface TouchedDoc {
  path: string;
  collection: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface LiveQueriesDeps {
  /** Runs a query over the collection's documents as the latest commit left them. */
  run(query: CompiledQuery, project: Projector): Row[];
  /** Receives what a listener or a viewer threw while a commit was delivered. */
  onError(error: unknown): void;
}

interface Listener {
  active: boolean;
  project: Projector;
}

interface DocListener extends Listener {
  onDoc: (doc: WireDoc | null) => void;
  last: WireDoc | null;
}

/** A live query's current result, in query order. */
export interface LiveRows {
  readonly query: CompiledQuery;
  rows: Row[];
  byPath: Map<string, Row>;
}

interface QueryListener extends Listener, LiveRows {
  onChanges: (changes: WireDocChange[], initial: boolean) => void;
}

/**
 * The query listeners of one collection. Those with a match key are found by the values a
 * document holds, so a write costs in proportion to the listeners it can reach.
 */
export class CollectionListeners<L extends { readonly query: CompiledQuery }> {
  readonly unkeyed = new Set<L>();
  /** By kind and field path, then by value. */
  private readonly keyed = new Map<string, { kind: MatchKey['kind']; path: string[]; byValue: Map<string, Set<L>> }>();
  size = 0;

  add(listener: L): void {
    this.size += 1;
    const key = listener.query.matchKey;
    if (!key) return void this.unkeyed.add(listener);
    const spec = specOf(key);
    let entry = this.keyed.get(spec);
    if (!entry) {
      entry = { kind: key.kind, path: key.path, byValue: new Map() };
      this.keyed.set(spec, entry);
    }
    addTo(entry.byValue, key.value, listener);
  }

  remove(listener: L): void {
    const key = listener.query.matchKey;
    if (!key) {
      if (this.unkeyed.delete(listener)) this.size -= 1;
      return;
    }
    const spec = specOf(key);
    const entry = this.keyed.get(spec);
    const set = entry?.byValue.get(key.value);
    if (!entry || !set?.has(listener)) return;
    this.size -= 1;
    removeFrom(entry.byValue, key.value, listener);
    if (entry.byValue.size === 0) this.keyed.delete(spec);
  }

  /** Adds to `out` every listener that the document, as it was or as it is, can concern. */
  collect(t: TouchedDoc, out: Map<L, TouchedDoc[]>): void {
    const reach = (listener: L) => {
      const list = out.get(listener);
      if (!list) out.set(listener, [t]);
      else if (list[list.length - 1] !== t) list.push(t);
    };
    for (const listener of this.unkeyed) reach(listener);
    for (const { kind, path, byValue } of this.keyed.values()) {
      for (const doc of [t.before, t.after]) {
        if (!doc) continue;
        for (const value of documentKeys(doc, kind, path)) {
          for (const listener of byValue.get(value) ?? []) reach(listener);
        }
      }
    }
  }
}

function specOf(key: MatchKey): string {
  return `${key.kind}\u0000${JSON.stringify(key.path)}`;
}

/**
 * Document and query listeners. Each commit first brings every affected listener up to date,
 * then queues the deliveries; a listener that commits from its callback has its commit's
 * deliveries queued behind the current ones, so every listener sees commits in order.
 */
export class LiveQueries {
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, CollectionListeners<QueryListener>>();
  private readonly outbox: Array<{ listener: Listener; deliver: () => void }> = [];
  private delivering = false;

  constructor(private readonly deps: LiveQueriesDeps) {}

  /** Whether any query listens to the collection. */
  hasListeners(collection: string): boolean {
    return this.queryListeners.has(collection);
  }

  listenDoc(path: string, current: WireDoc | null, project: Projector, onDoc: (doc: WireDoc | null) => void): () => void {
    const listener: DocListener = { active: true, project, onDoc, last: current && project(current) };
    const stop = () => {
      listener.active = false;
      removeFrom(this.docListeners, path, listener);
    };
    addTo(this.docListeners, path, listener);
    this.deliverFirst(() => onDoc(listener.last), stop);
    return stop;
  }

  listenQuery(
    query: CompiledQuery,
    project: Projector,
    onChanges: (changes: WireDocChange[], initial: boolean) => void,
  ): () => void {
    const rows = this.deps.run(query, project);
    const listener: QueryListener = {
      active: true,
      project,
      query,
      onChanges,
      rows,
      byPath: new Map(rows.map((r) => [r.doc.path, r])),
    };
    const stop = () => {
      if (!listener.active) return;
      listener.active = false;
      const listeners = this.queryListeners.get(query.collection);
      listeners?.remove(listener);
      if (listeners?.size === 0) this.queryListeners.delete(query.collection);
    };
    let listeners = this.queryListeners.get(query.collection);
    if (!listeners) {
      listeners = new CollectionListeners<QueryListener>();
      this.queryListeners.set(query.collection, listeners);
    }
    listeners.add(listener);
    const changes = rows.map((r, i): WireDocChange => ({ type: 'added', doc: r.doc, oldIndex: -1, newIndex: i }));
    this.deliverFirst(() => onChanges(changes, true), stop);
    return stop;
  }

  /** Updates the listeners of the touched documents and their collections, then delivers. */
  publish(touched: TouchedDoc[]): void {
    const reached = new Map<QueryListener, TouchedDoc[]>();
    for (const t of touched) {
      for (const listener of this.docListeners.get(t.path) ?? []) {
        const next = t.after && this.project(listener, t.after);
        const changed = listener.last === null || next === null ? listener.last !== next : !mapsEqual(listener.last.data, next.data);
        listener.last = next;
        if (changed) this.outbox.push({ listener, deliver: () => listener.onDoc(next) });
      }
      this.queryListeners.get(t.collection)?.collect(t, reached);
    }
    for (const [listener, docs] of reached) {
      const changes = this.update(listener, docs);
      if (changes.length > 0) this.outbox.push({ listener, deliver: () => listener.onChanges(changes, false) });
    }
    this.drain();
  }

  private update(listener: QueryListener, touched: TouchedDoc[]): WireDocChange[] {
    const rowOf = (stored: WireDoc | null) => this.rowOf(listener, stored);
    return updateRows(listener, touched, rowOf) ?? replaceRows(listener, this.deps.run(listener.query, (doc) => this.project(listener, doc)));
  }

  private rowOf(listener: QueryListener, stored: WireDoc | null): Row | null {
    const doc = stored && this.project(listener, stored);
    return doc && listener.query.rowOf(doc);
  }

  /** A viewer that throws during a commit hides the document rather than failing a stored commit. */
  private project(listener: Listener, doc: WireDoc): WireDoc | null {
    try {
      return listener.project(doc);
    } catch (error) {
      this.deps.onError(error);
      return null;
    }
  }

  /** Calls a new listener's first callback at once; commits made from it are delivered afterwards. */
  private deliverFirst(deliver: () => void, stop: () => void): void {
    const outer = !this.delivering;
    this.delivering = true;
    try {
      deliver();
    } catch (error) {
      stop();
      throw error;
    } finally {
      if (outer) {
        this.delivering = false;
        this.drain();
      }
    }
  }

  private drain(): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      // Deliveries queued by callbacks are appended and reached by the same loop.
      for (let i = 0; i < this.outbox.length; i++) {
        const { listener, deliver } = this.outbox[i];
        if (!listener.active) continue;
        try {
          deliver();
        } catch (error) {
          this.deps.onError(error);
        }
      }
    } finally {
      this.outbox.length = 0;
      this.delivering = false;
    }
  }
}

/**
 * The changes the touched documents make to a live result, applied to it. Null, with the result
 * left as it was, when its window loses rows that no known document can replace: the window
 * must then be read again (`replaceRows`).
 */
export function updateRows(live: LiveRows, touched: TouchedDoc[], rowOf: (stored: WireDoc | null) => Row | null): WireDocChange[] | null {
  if (live.query.limit !== 0) {
    const next = nextWindow(live, touched, rowOf);
    return next && replaceRows(live, next);
  }
  const diff = new RowDiff();
  for (const t of touched) {
    const old = live.byPath.get(t.path);
    const row = rowOf(t.after);
    if (old) diff.compare(old, row ?? undefined);
    else if (row) diff.added.push(row);
  }
  return diff.applyTo(live);
}

/** Replaces a live result with its rows as read again, and gives the changes between the two. */
export function replaceRows(live: LiveRows, next: Row[]): WireDocChange[] {
  const diff = new RowDiff();
  const nextByPath = new Map(next.map((r) => [r.doc.path, r]));
  for (const old of live.rows) {
    const row = nextByPath.get(old.doc.path);
    if (row !== old) diff.compare(old, row);
  }
  for (const row of next) if (!live.byPath.has(row.doc.path)) diff.added.push(row);
  return diff.applyTo(live);
}

/**
 * The window after the touched documents changed. Every document up to the old window's
 * last row is known, so the window needs the collection (null) only when it loses rows that
 * no known document can replace.
 */
function nextWindow(live: LiveRows, touched: TouchedDoc[], rowOf: (stored: WireDoc | null) => Row | null): Row[] | null {
  const { query, rows } = live;
  const k = query.limit;
  const full = rows.length >= k;
  const boundary = full ? (query.fromEnd ? rows[0] : rows[rows.length - 1]) : null;
  const work = new Map(live.byPath);
  for (const t of touched) {
    work.delete(t.path);
    const row = rowOf(t.after);
    if (row === null) continue;
    const within = boundary === null || (query.fromEnd ? query.compare(boundary, row) <= 0 : query.compare(row, boundary) <= 0);
    if (within) work.set(t.path, row);
  }
  const next = [...work.values()].sort(query.compare);
  if (next.length > k) return query.fromEnd ? next.slice(next.length - k) : next.slice(0, k);
  if (next.length < k && full) return null;
  return next;
}

class RowDiff {
  readonly removed: Row[] = [];
  readonly added: Row[] = [];
  readonly modified: Array<[Row, Row]> = [];
  readonly refreshed: Array<[Row, Row]> = [];

  compare(old: Row, row: Row | undefined): void {
    if (!row) this.removed.push(old);
    else if (mapsEqual(old.doc.data, row.doc.data)) this.refreshed.push([old, row]);
    else this.modified.push([old, row]);
  }

  applyTo(live: LiveRows): WireDocChange[] {
    return applyChanges(live, this.removed, this.added, this.modified, this.refreshed);
  }
}

/**
 * Applies the changes to the listener's rows one after another, in the order the hosted
 * database reports them (removed, added, modified; each in query order), and gives each
 * change its index in the list as it is at that step.
 */
function applyChanges(
  listener: LiveRows,
  removed: Row[],
  added: Row[],
  modified: Array<[Row, Row]>,
  refreshed: Array<[Row, Row]>,
): WireDocChange[] {
  const { rows, byPath } = listener;
  const compare = listener.query.compare;
  const changes: WireDocChange[] = [];
  removed.sort(compare);
  added.sort(compare);
  modified.sort((a, b) => compare(a[1], b[1]));
  for (const row of removed) {
    const i = indexOf(rows, row, compare);
    rows.splice(i, 1);
    byPath.delete(row.doc.path);
    changes.push({ type: 'removed', doc: row.doc, oldIndex: i, newIndex: -1 });
  }
  for (const row of added) {
    const j = lowerBound(rows, row, compare);
    rows.splice(j, 0, row);
    byPath.set(row.doc.path, row);
    changes.push({ type: 'added', doc: row.doc, oldIndex: -1, newIndex: j });
  }
  for (const [old, row] of modified) {
    const i = indexOf(rows, old, compare);
    rows.splice(i, 1);
    const j = lowerBound(rows, row, compare);
    rows.splice(j, 0, row);
    byPath.set(row.doc.path, row);
    changes.push({ type: 'modified', doc: row.doc, oldIndex: i, newIndex: j });
  }
  // Same visible data, so the same place: only the version and times are new.
  for (const [old, row] of refreshed) {
    rows[indexOf(rows, old, compare)] = row;
    byPath.set(row.doc.path, row);
  }
  return changes;
}

function lowerBound(rows: Row[], row: Row, compare: (a: Row, b: Row) => number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOf(rows: Row[], row: Row, compare: (a: Row, b: Row) => number): number {
  const i = lowerBound(rows, row, compare);
  return rows[i] === row ? i : rows.indexOf(row);
}

export function addTo<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  const set = index.get(key);
  if (set) set.add(value);
  else index.set(key, new Set([value]));
}

export function removeFrom<T>(index: Map<string, Set<T>>, key: string, value: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}
