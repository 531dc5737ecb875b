import { describe, expect, it, vi } from 'vitest';
import type { WireData, WireDoc, WireDocChange, WireQuery, WireWrite } from '../../../src/cloud/protocol';
import type { CommittedBatch } from '../changeFeed';
import type { Viewer, WriteChange } from '../DocumentStore';
import type { TouchedDoc } from '../LiveQueries';
import { openTempStore } from '../openTempStore';
import { parseDocumentPath } from '../paths';
import { compileQuery, type CompiledQuery, type Projector } from '../queryEngine';
import { NeedsRead } from '../ruleReads';
import { FeedListeners } from './FeedListeners';
import { MAX_READ_ROUNDS, RuleReadCache } from './RuleReadCache';

const byN = (over: Partial<WireQuery> = {}): WireQuery => ({ collection: 'c', filters: [], orderBy: [{ field: ['n'], dir: 'asc' }], ...over });
const summary = (changes: WireDocChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
const set = (path: string, data: WireData, merge?: boolean): WireWrite => ({ kind: 'set', path, data, merge });
const del = (path: string): WireWrite => ({ kind: 'delete', path });

/** Lets pending promise callbacks run (no clock involved). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Documents in memory at a feed position, read as snapshots. Held reads are taken when released,
 * so that a test can commit and publish batches while a listener waits for its snapshot.
 */
class FakeDatabase {
  readonly docs = new Map<string, WireDoc>();
  position = 0;
  reads = 0;
  failReads = false;
  private held: Array<() => void> | null = null;

  /** Stores plain sets (data) and deletes (null) as one batch, not yet published. */
  commit(writes: Record<string, WireData | null>): CommittedBatch {
    const changes: TouchedDoc[] = [];
    for (const [path, data] of Object.entries(writes)) {
      this.position += 1;
      const before = this.docs.get(path) ?? null;
      const { id, collection } = parseDocumentPath(path);
      const after = data && { path, id, data, version: this.position, createTime: before?.createTime ?? this.position, updateTime: this.position };
      changes.push({ path, collection, before, after });
    }
    const batch = { position: this.position, changes };
    this.apply(batch);
    return batch;
  }

  apply(batch: CommittedBatch): void {
    for (const { path, after } of batch.changes) {
      if (after) this.docs.set(path, after);
      else this.docs.delete(path);
    }
    this.position = batch.position;
  }

  /** Holds every read until the returned function is called. */
  hold(): () => void {
    const held: Array<() => void> = (this.held = []);
    return () => {
      this.held = null;
      for (const take of held) take();
    };
  }

  deps(onError = vi.fn(), loadRuleReads = vi.fn(async (_paths: readonly string[], _queries: readonly WireQuery[]) => {})) {
    return {
      onError,
      loadRuleReads,
      runQuery: (query: CompiledQuery, project: Projector) =>
        this.read(() => ({ rows: query.run([...this.docs.values()].filter((d) => parseDocumentPath(d.path).collection === query.collection), project), position: this.position })),
      getDoc: (path: string) => this.read(() => ({ doc: this.docs.get(path) ?? null, position: this.position })),
    };
  }

  private read<T>(take: () => T): Promise<T> {
    this.reads += 1;
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        if (this.failReads) reject(new Error('database unreachable'));
        else resolve(take());
      };
      if (this.held) this.held.push(() => run());
      else run();
    });
  }
}

function setup() {
  const db = new FakeDatabase();
  const deps = db.deps();
  const listeners = new FeedListeners(deps);
  const commit = (writes: Record<string, WireData | null>) => {
    const batch = db.commit(writes);
    listeners.publish(batch);
    return batch;
  };
  const listenQuery = async (query: WireQuery, viewer?: Viewer) => {
    const calls: unknown[] = [];
    const stop = await listeners.listenQuery(compileQuery(query), viewer, (changes, initial) => calls.push([initial, summary(changes)]));
    return { calls, stop, next: () => calls.splice(0) };
  };
  return { db, deps, listeners, commit, listenQuery };
}

describe('feed listeners', () => {
  it('deliver the first result, then each later batch once and in order', async () => {
    const { db, listeners, commit, listenQuery } = setup();
    commit({ 'c/a': { n: 1 } });
    const docs: Array<WireData | null> = [];
    await listeners.listenDoc('c/a', undefined, (doc) => docs.push(doc && doc.data));
    const { next } = await listenQuery(byN());
    const second = commit({ 'c/b': { n: 2 } });
    commit({ 'c/a': { n: 3 } });
    listeners.publish(second);
    commit({ 'c/a': null, 'c/other': { n: 0 } });
    await listeners.idle();
    expect(next()).toEqual([
      [true, [['added', 'a', -1, 0]]],
      [false, [['added', 'b', -1, 1]]],
      [false, [['modified', 'a', 0, 1]]],
      [false, [['removed', 'a', 1, -1], ['added', 'other', -1, 0]]],
    ]);
    expect(docs).toEqual([{ n: 1 }, { n: 3 }, null]);
    expect(db.reads).toBe(2);
  });

  it.each([
    ['the feed hands them over late', false],
    ['they are published while the snapshot is read', true],
  ])('skip the batches their snapshot holds and apply those after it, when %s', async (_, duringRead) => {
    const { db, listeners, listenQuery } = setup();
    const release = duringRead ? db.hold() : () => {};
    const inSnapshot = [db.commit({ 'c/a': { n: 1 } }), db.commit({ 'c/a': { n: 5 } })];
    const started = listenQuery(byN());
    const docs: Array<WireData | null> = [];
    const docStarted = listeners.listenDoc('c/a', undefined, (doc) => docs.push(doc && doc.data));
    const publish = () => inSnapshot.forEach((batch) => listeners.publish(batch));
    if (duringRead) {
      await settle();
      publish();
      release();
    }
    // Committed after the snapshot: with a held read, published before the first result is delivered.
    const after = db.commit({ 'c/b': { n: 2 }, 'c/a': { n: 6 } });
    if (duringRead) listeners.publish(after);
    const { next } = await started;
    await docStarted;
    if (!duringRead) {
      publish();
      listeners.publish(after);
    }
    await listeners.idle();
    expect(next()).toEqual([
      [true, [['added', 'a', -1, 0]]],
      [false, [['added', 'b', -1, 0], ['modified', 'a', 1, 1]]],
    ]);
    expect(docs).toEqual([{ n: 5 }, { n: 6 }]);
  });

  it.each([
    ['limit', { limit: 2 }, 'c/a', 'c/z', [0, 0.5], [['removed', 'a', 0, -1], ['added', 'z', -1, 0]], [['modified', 'b', 1, 1]]],
    ['limitToLast', { limitToLast: 2 }, 'c/d', 'c/y', [9, 8], [['removed', 'd', 1, -1], ['added', 'y', -1, 1]], [['modified', 'c', 0, 0]]],
  ] as const)('refill a %s window from a fresh snapshot and skip the batches it holds', async (_, window, leaving, entering, moves, refilled, after) => {
    const { db, listeners, commit, listenQuery } = setup();
    commit({ 'c/a': { n: 1 }, 'c/b': { n: 2 }, 'c/c': { n: 3 }, 'c/d': { n: 4 } });
    const { next } = await listenQuery(byN(window));
    next();
    const release = db.hold();
    // The window loses a row that no known document replaces; the batches after it land inside.
    commit({ [leaving]: null });
    let idle = false;
    void listeners.idle().then(() => (idle = true));
    for (const n of moves) commit({ [entering]: { n } });
    await settle();
    expect(idle).toBe(false);
    release();
    await listeners.idle();
    expect(next()).toEqual([[false, refilled]]);
    commit({ 'c/b': { n: 2, m: 1 }, 'c/c': { n: 3, m: 1 } });
    await listeners.idle();
    expect(next()).toEqual([[false, after]]);
  });

  it('reach only the keyed listeners a document can match', async () => {
    const { listeners, commit } = setup();
    const viewer = vi.fn((doc: WireDoc) => doc.data);
    const changes = vi.fn();
    await listeners.listenQuery(compileQuery({ collection: 'c', filters: [{ field: ['room'], op: '==', value: 'r1' }], orderBy: [] }), viewer, changes);
    commit({ 'c/x': { room: 'r2' }, 'd/y': { room: 'r1' } });
    await listeners.idle();
    expect(viewer).not.toHaveBeenCalled();
    commit({ 'c/z': { room: 'r1' } });
    await listeners.idle();
    expect(viewer).toHaveBeenCalledTimes(1);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('load what a viewer rule asks for and run its step again, at the start and for a batch', async () => {
    const db = new FakeDatabase();
    const loadDocs = vi.fn(async (paths: readonly string[]) => ({ docs: new Map(paths.map((p) => [p, db.docs.get(p) ?? null])), position: db.position }));
    const cache = new RuleReadCache({ loadDocs, runQuery: async () => ({ docs: [], position: db.position }) });
    const loadRuleReads = vi.fn((paths: readonly string[], queries: readonly WireQuery[]) => cache.load(paths, queries));
    const listeners = new FeedListeners(db.deps(vi.fn(), loadRuleReads));
    const commit = (writes: Record<string, WireData | null>) => {
      const batch = db.commit(writes);
      cache.apply(batch);
      listeners.publish(batch);
    };
    const viewer: Viewer = (doc) => (cache.getData(`grants/${doc.id}`)?.ok ? doc.data : null);
    commit({ 'c/a': { n: 1 }, 'c/b': { n: 2 }, 'grants/a': { ok: true } });
    const calls: unknown[] = [];
    await listeners.listenQuery(compileQuery(byN()), viewer, (changes, initial) => calls.push([initial, summary(changes)]));
    const docs: Array<WireData | null> = [];
    await listeners.listenDoc('c/c', viewer, (doc) => docs.push(doc && doc.data));
    commit({ 'grants/c': { ok: true } });
    commit({ 'c/c': { n: 0 } });
    await listeners.idle();
    expect(calls).toEqual([
      [true, [['added', 'a', -1, 0]]],
      [false, [['added', 'c', -1, 0]]],
    ]);
    expect(docs).toEqual([null, { n: 0 }]);
    // Both listeners asked for grants/c at once: it was read once.
    expect(loadDocs.mock.calls.map(([paths]) => paths)).toEqual([['grants/a'], ['grants/b'], ['grants/c']]);
    expect(loadRuleReads).toHaveBeenCalledTimes(4);
  });

  it('give up a start whose rules never stop asking for reads', async () => {
    const { db, deps, listeners } = setup();
    db.commit({ 'c/a': { n: 1 } });
    const asking: Viewer = () => {
      throw new NeedsRead(['grants/x']);
    };
    await expect(listeners.listenQuery(compileQuery(byN()), asking, vi.fn())).rejects.toMatchObject({ code: 'unavailable' });
    expect(deps.loadRuleReads).toHaveBeenCalledTimes(MAX_READ_ROUNDS);
  });

  it('hide a document whose viewer throws during a batch, and report it', async () => {
    const { deps, listeners, commit, listenQuery } = setup();
    const viewer: Viewer = (doc) => {
      if (doc.data.broken) throw new Error('viewer bug');
      return doc.data;
    };
    commit({ 'c/a': { n: 1 } });
    const { next } = await listenQuery(byN(), viewer);
    next();
    commit({ 'c/a': { n: 1, broken: true }, 'c/b': { n: 2 } });
    await listeners.idle();
    expect(next()).toEqual([[false, [['removed', 'a', 0, -1], ['added', 'b', -1, 0]]]]);
    expect(deps.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'viewer bug' }));
  });

  it('report a throwing callback and go on delivering to it and to the others', async () => {
    const { deps, listeners, commit, listenQuery } = setup();
    const failing = vi.fn((_: WireDocChange[], initial: boolean) => {
      if (!initial) throw new Error('listener bug');
    });
    await listeners.listenQuery(compileQuery(byN()), undefined, failing);
    // As on SQLite, a first callback that throws fails the listen and leaves nothing behind.
    const refused = vi.fn(() => {
      throw new Error('first callback bug');
    });
    await expect(listeners.listenQuery(compileQuery(byN()), undefined, refused)).rejects.toThrow('first callback bug');
    const { next } = await listenQuery(byN());
    commit({ 'c/a': { n: 1 } });
    commit({ 'c/b': { n: 2 } });
    await listeners.idle();
    expect(next()).toHaveLength(3);
    expect(failing).toHaveBeenCalledTimes(3);
    expect(deps.onError).toHaveBeenCalledTimes(2);
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('call nothing once stopped: before the first result, during a refill, or from another callback', async () => {
    const { db, listeners, commit, listenQuery } = setup();
    commit({ 'c/a': { n: 1 }, 'c/b': { n: 2 } });
    const windowed = await listenQuery(byN({ limit: 1 }));
    let stopOther = () => {};
    await listeners.listenQuery(compileQuery(byN()), undefined, (_, initial) => {
      if (!initial) stopOther();
    });
    const other = await listenQuery(byN());
    stopOther = other.stop;
    other.next();
    windowed.next();

    const release = db.hold();
    commit({ 'c/a': null });
    const closing = vi.fn();
    const starting = listeners.listenDoc('c/b', undefined, closing);
    await settle();
    windowed.stop();
    listeners.close();
    release();
    await expect(starting).rejects.toMatchObject({ code: 'unavailable' });
    await listeners.idle();
    expect([windowed.calls, other.calls, closing.mock.calls]).toEqual([[], [], []]);
  });

  it('read a listener again after a step failed, and go on from there', async () => {
    const { db, deps, listeners, commit, listenQuery } = setup();
    commit({ 'c/a': { n: 1 }, 'c/b': { n: 2 } });
    const { next } = await listenQuery(byN({ limit: 1 }));
    next();
    db.failReads = true;
    commit({ 'c/a': null });
    await listeners.idle();
    expect(deps.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'database unreachable' }));
    db.failReads = false;
    commit({ 'c/x': { n: 5 } });
    await listeners.idle();
    expect(next()).toEqual([[false, [['removed', 'a', 0, -1], ['added', 'b', -1, 0]]]]);
  });

  it('read every listener again after a gap, report the difference once, then go on with later batches', async () => {
    const { db, listeners, commit, listenQuery } = setup();
    commit({ 'c/a': { n: 1 }, 'c/b': { n: 2 }, 'c/c': { n: 3 } });
    const { next } = await listenQuery(byN());
    const docs: Record<string, Array<WireData | null>> = { 'c/a': [], 'c/b': [], 'c/c': [] };
    for (const path of Object.keys(docs)) await listeners.listenDoc(path, undefined, (doc) => docs[path].push(doc && doc.data));
    next();
    // Batches the feed never hands on.
    db.commit({ 'c/a': { n: 5 }, 'c/b': null, 'c/d': { n: 0 } });
    db.commit({ 'c/a': { n: 6 } });
    listeners.gap(db.position);
    await listeners.idle();
    expect(next()).toEqual([[false, [['removed', 'b', 1, -1], ['added', 'd', -1, 0], ['modified', 'a', 1, 2]]]]);
    expect(docs).toEqual({ 'c/a': [{ n: 1 }, { n: 6 }], 'c/b': [{ n: 2 }, null], 'c/c': [{ n: 3 }] });
    commit({ 'c/c': { n: 9 } });
    await listeners.idle();
    expect(next()).toEqual([[false, [['modified', 'c', 1, 2]]]]);
    expect(docs['c/c']).toEqual([{ n: 3 }, { n: 9 }]);
  });

  it('read a listener whose first snapshot comes after a gap only once', async () => {
    const { db, listeners, listenQuery } = setup();
    db.commit({ 'c/a': { n: 1 } });
    const release = db.hold();
    const started = listenQuery(byN());
    await settle();
    db.commit({ 'c/b': { n: 2 } });
    listeners.gap(db.position);
    release();
    const { next } = await started;
    await listeners.idle();
    expect(next()).toEqual([[true, [['added', 'a', -1, 0], ['added', 'b', -1, 1]]]]);
    expect(db.reads).toBe(1);
  });
});

describe('feed listeners and the listeners of the SQLite store', () => {
  const hideSome: Viewer = (doc) => (doc.data.hidden ? null : doc.data);
  const blindToY: Viewer = (doc) => (doc.data.g === 'y' ? { g: 'y' } : doc.data);
  const queries: Array<[WireQuery, Viewer | undefined]> = [
    [byN(), undefined],
    [byN({ filters: [{ field: ['g'], op: '==', value: 'x' }], orderBy: [{ field: ['n'], dir: 'desc' }], limit: 3 }), undefined],
    [byN({ limitToLast: 3 }), undefined],
    [byN({ filters: [{ field: ['n'], op: '>=', value: 2 }], orderBy: [], limit: 4 }), undefined],
    [byN({ orderBy: [], limit: 5 }), hideSome],
    [byN({ limit: 2 }), blindToY],
    [byN({ limitToLast: 2, startAt: { values: [1], inclusive: false }, endAt: { values: [4], inclusive: true } }), hideSome],
  ];
  const docs: Array<[string, Viewer | undefined]> = [
    ['c/k0', undefined],
    ['c/k1', hideSome],
  ];

  /** Writes chosen by a seeded generator, one to three a batch, over ten documents. */
  function randomBatches(count: number): WireWrite[][] {
    let seed = 4242;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const writes: Array<(path: string) => WireWrite> = [
      (path) => del(path),
      (path) => set(path, { n: { __op__: 'increment', n: random(3) - 1 } } as WireData, true),
      (path) => set(path, { g: ['x', 'y'][random(2)] }, true),
      (path) => set(path, { hidden: random(4) === 0 }, true),
      (path) => set(path, { n: random(6), g: ['x', 'y'][random(2)] }),
      (path) => set(path, { n: random(6) }),
    ];
    return Array.from({ length: count }, () => Array.from({ length: 1 + random(3) }, () => writes[random(writes.length)](`c/k${random(10)}`)));
  }

  const seed = [set('c/k0', { n: 1, g: 'x' }), set('c/k1', { n: 2, g: 'y' }), set('c/k2', { n: 3, g: 'x' }), set('c/k3', { n: 4, g: 'x' }), set('c/k4', { n: 5, g: 'y' })];
  const sequences: Array<[string, WireWrite[][]]> = [
    ['windows emptied below their size and filled again', [[del('c/k0')], [del('c/k1'), del('c/k4')], [set('c/k5', { n: 0, g: 'x' })], [del('c/k2'), del('c/k3'), del('c/k5')], [set('c/k0', { n: 3, g: 'x' })]]],
    ['documents hidden, shown and moved in one batch', [[set('c/k1', { hidden: true }, true), set('c/k3', { n: 0 }, true)], [set('c/k1', { hidden: false }, true), set('c/k1', { n: 9 }, true)], [set('c/k2', { g: 'y' }, true), del('c/k0'), set('c/k0', { n: 1 })]]],
    ['a seeded mix of sets, merges, increments and deletes', randomBatches(200)],
  ];

  /** The batch the feed carries for a commit: each document once, as it was and as it is. */
  function batchOf(changes: WriteChange[], versions: number[]): CommittedBatch {
    const touched = new Map<string, TouchedDoc>();
    for (const { path, before, after } of changes) {
      const first = touched.get(path);
      touched.set(path, { path, collection: parseDocumentPath(path).collection, before: first ? first.before : before, after });
    }
    return { position: versions[versions.length - 1], changes: [...touched.values()] };
  }

  it.each(sequences)('%s', async (_, batches) => {
    const { store } = openTempStore();
    const db = new FakeDatabase();
    const listeners = new FeedListeners(db.deps());
    const commit = (writes: WireWrite[]) => {
      const result = store.commit(writes);
      store.flush();
      const batch = batchOf(result.changes, result.versions);
      db.apply(batch);
      listeners.publish(batch);
    };
    const described = (changes: WireDocChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex, c.doc.data]);
    commit(seed);
    const sqlite: unknown[][] = [];
    const feed: unknown[][] = [];
    for (const [query, viewer] of queries) {
      const [inStore, fromFeed]: unknown[][] = [[], []];
      sqlite.push(inStore);
      feed.push(fromFeed);
      store.listenQuery(query, viewer, (changes, initial) => inStore.push([initial, described(changes)]));
      await listeners.listenQuery(compileQuery(query), viewer, (changes, initial) => fromFeed.push([initial, described(changes)]));
    }
    for (const [path, viewer] of docs) {
      const [inStore, fromFeed]: unknown[][] = [[], []];
      sqlite.push(inStore);
      feed.push(fromFeed);
      store.listenDoc(path, viewer, (doc) => inStore.push(doc && doc.data));
      await listeners.listenDoc(path, viewer, (doc) => fromFeed.push(doc && doc.data));
    }
    for (const writes of batches) {
      commit(writes);
      await listeners.idle();
    }
    expect(feed).toEqual(sqlite);
    expect(sqlite.every((calls) => calls.length > 1)).toBe(true);
  });
});
