/*
 * Checks that queries answered through SQLite indexes give the same documents in the same order as
 * the in-memory engine run over the whole collection. A table of queries runs over a fixture of
 * mixed value types, with the in-memory result as the expected value instead of a handwritten
 * list. Further tests cover walks that must read past hidden or unmatched documents, the fallback
 * to reading a whole collection, and index contents after updates, refused batches and reopening.
 * Some tests spy on shared prototypes, so the spies have to be undone between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireData, WireFilter, WireQuery, WireValue, WireWrite } from '../../src/cloud/protocol';
import type { DocumentStoreOptions, Viewer } from './DocumentStore';
import { CollectionCache } from './CollectionCache';
import type { IndexSpec } from './indexes';
import { openTempStore } from './openTempStore';
import { compileQuery } from './queryEngine';
import { QueryPlanner } from './QueryPlanner';

/**
 * `n` has no index on purpose: a filter on it has to be checked against the documents a walk over
 * `v` or the ids yields.
 */
const INDEXES: IndexSpec[] = [
  { collections: 'c', field: 'v', kind: 'value' },
  { collections: 'c', field: 'tags', kind: 'array' },
];
const set = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
const where = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({ field: [field], op, value });
const asc = (field: string) => ({ field: [field], dir: 'asc' as const });
const desc = (field: string) => ({ field: [field], dir: 'desc' as const });
const ts = (seconds: number, nanos: number): WireValue => ({ __ts__: [seconds, nanos] });

// Every type class in one field, numbers written as integers and doubles, strings that UTF-16
// order would misplace, and documents without the field.
const fixture: Record<string, WireData> = {
  nul: { v: null, tags: [null, 'x'], n: 1 },
  fls: { v: false, tags: [false], n: 0 },
  tru: { v: true, n: 1 },
  neg: { v: -2, tags: [1.0, 'y'], n: 0 },
  one: { v: 1, tags: ['x', 'x'], n: 1 },
  dbl: { v: 1.0, tags: [1], n: 0 },
  hlf: { v: 1.5, tags: [], n: 1 },
  big: { v: 1e300, n: 0 },
  ts1: { v: ts(100, 0), tags: [ts(100, 0)], n: 1 },
  ts2: { v: ts(100, 5), n: 0 },
  ts0: { v: ts(-5, 0), n: 1 },
  emp: { v: '', tags: ['y'], n: 0 },
  str: { v: 'b', tags: 'x', n: 1 },
  acc: { v: 'é', n: 0 },
  bmp: { v: '\uffff', tags: [{ k: 1 }], n: 1 },
  emo: { v: '😀', n: 0 },
  ar1: { v: [1], n: 1 },
  ar2: { v: [1, 2], n: 0 },
  map: { v: { a: 1 }, tags: [[1]], n: 1 },
  non: { other: 1, tags: ['x'], n: 0 },
};

/**
 * `query` is spread last, so its `filters` and `orderBy` replace the empty defaults.
 */
const q = (query: Partial<WireQuery>): WireQuery => ({ collection: 'c', filters: [], orderBy: [], ...query });

const cases: Array<[string, WireQuery]> = [
  ['orderBy asc with a limit', q({ orderBy: [asc('v')], limit: 7 })],
  ['orderBy desc with a limit', q({ orderBy: [desc('v')], limit: 9 })],
  ['limitToLast', q({ orderBy: [asc('v')], limitToLast: 4 })],
  ['limitToLast on desc', q({ orderBy: [desc('v')], limitToLast: 5 })],
  ['> number: numbers only', q({ filters: [where('v', '>', 1)] })],
  ['>= 1.0 with a limit', q({ filters: [where('v', '>=', 1.0)], limit: 2 })],
  ['< string: strings only', q({ filters: [where('v', '<', '😀')] })],
  ['>= string, desc', q({ filters: [where('v', '>=', 'b')], orderBy: [desc('v')] })],
  ['timestamp range', q({ filters: [where('v', '>', ts(-5, 0)), where('v', '<=', ts(100, 5))] })],
  ['== 1.0 equals 1', q({ filters: [where('v', '==', 1.0)] })],
  ['== null', q({ filters: [where('v', '==', null)] })],
  ['== array', q({ filters: [where('v', '==', [1, 2])] })],
  ['== map', q({ filters: [where('v', '==', { a: 1 })] })],
  ['in of mixed types', q({ filters: [where('v', 'in', [1, 'b', null, ts(100, 0), [1]])] })],
  ['== with orderBy another field', q({ filters: [where('v', '==', 1)], orderBy: [desc('n')], limit: 1 })],
  ['startAfter a value, desc', q({ orderBy: [desc('v')], startAt: { values: ['b'], inclusive: false }, limit: 4 })],
  ['startAt and endAt', q({ orderBy: [asc('v')], startAt: { values: [false], inclusive: true }, endAt: { values: [ts(100, 0)], inclusive: false } })],
  ['startAfter a document', q({ orderBy: [asc('v')], startAt: { doc: { id: 'one', data: { v: 1 } }, inclusive: false }, limit: 3 })],
  ['unindexed filter on an ordered walk', q({ filters: [where('n', '==', 1)], orderBy: [desc('v')], limit: 3 })],
  ['array-contains', q({ filters: [where('tags', 'array-contains', 'x')] })],
  ['array-contains 1.0', q({ filters: [where('tags', 'array-contains', 1.0)] })],
  ['array-contains a timestamp', q({ filters: [where('tags', 'array-contains', ts(100, 0))] })],
  ['array-contains-any of several types', q({ filters: [where('tags', 'array-contains-any', ['y', false, null, { k: 1 }, [1]])] })],
  ['array-contains-any, ordered and cut', q({ filters: [where('tags', 'array-contains-any', ['x', 1])], orderBy: [desc('v')], limit: 2 })],
  ['array-contains with a range', q({ filters: [where('tags', 'array-contains', 'x'), where('v', '>', 0)] })],
  ['newest by id', q({ orderBy: [asc('__name__')], limitToLast: 3 })],
  ['first by id with a filter', q({ filters: [where('n', '==', 0)], orderBy: [desc('__name__')], limit: 2 })],
];

afterEach(() => {
  // The spies sit on prototypes shared by all stores. Left in place, they would carry calls over,
  // and `results[0]` could belong to an earlier case.
  vi.restoreAllMocks();
});

function fixtureStore() {
  // Nothing kept in memory without listeners: every query goes to SQLite.
  const temp = openTempStore({ indexes: INDEXES, cacheBytes: 0 });
  // One batch writes the whole fixture; each key becomes the document id.
  temp.store.commit(Object.entries(fixture).map(([id, data]) => set(`c/${id}`, data)));
  return temp;
}

function inMemory(store: ReturnType<typeof fixtureStore>['store'], query: WireQuery, viewer?: Viewer): string[] {
  const project = viewer && ((doc: Parameters<Viewer>[0]) => (viewer(doc) === null ? null : doc));
  // Works on the full list of documents, so no index has a part in the expected ids.
  return compileQuery(query)
    .run(store.listCollection('c'), project)
    .map((r) => r.doc.id);
}

describe('queries through indexes', () => {
  it.each(cases)('%s: as the in-memory engine', (_, query) => {
    const { store } = fixtureStore();
    // The spy still runs the real method and only records what it returns.
    const planner = vi.spyOn(QueryPlanner.prototype, 'run');
    const ids = store.query(query).map((d) => d.id);
    // Equal ids alone would not prove that an index was used, since another way of reading could
    // give them too. A null from the planner means it did not answer the query.
    expect(planner.mock.results[0].value, 'served by an index').not.toBeNull();
    expect(ids).toEqual(inMemory(store, query));
  });

  it('reads further pages when the first ones hold no match or only hidden documents', () => {
    const { store } = openTempStore({ indexes: INDEXES, cacheBytes: 0 });
    // Ids are padded so that their string order equals the order of `v`: 'd09' sorts before 'd10'.
    // Only `d03` has `n` 1.
    store.commit(Array.from({ length: 40 }, (_, i) => set(`c/d${String(i).padStart(2, '0')}`, { v: i, n: i === 3 ? 1 : 0 })));
    const hideAbove10: Viewer = (doc) => ((doc.data.v as number) > 10 ? null : doc.data);
    const query = q({ orderBy: [desc('v')], limit: 2 });
    // Going down from 39, the 29 documents from 39 to 11 are hidden, so the walk must go on past
    // them to fill the limit with 10 and 9. Stopping after the first rows read would give too few.
    expect(store.query(query, hideAbove10).map((d) => d.id)).toEqual(['d10', 'd09']);
    // The only match is the 37th document of the descending walk. The limit of 2 is never filled,
    // so the walk has to reach the end before it returns one.
    expect(store.query({ ...query, filters: [where('n', '==', 1)] }).map((d) => d.id)).toEqual(['d03']);
    expect(store.query(q({ orderBy: [asc('__name__')], limitToLast: 1 }), hideAbove10).map((d) => d.id)).toEqual(['d10']);
  });

  it('reads the whole collection instead when a walk finds too few matches', () => {
    const { store } = openTempStore({ indexes: INDEXES });
    // The only match gets the lowest `v`. The loop below adds 11 more batches of 500, 6,000
    // documents in all, and a descending walk meets `d0` last.
    store.commit(Array.from({ length: 500 }, (_, i) => set(`c/d${i}`, { v: i, n: i === 0 ? 1 : 0 })));
    for (let i = 500; i < 6_000; i += 500) store.commit(Array.from({ length: 500 }, (_, j) => set(`c/d${i + j}`, { v: i + j, n: 0 })));
    // Set up after the commits, so it counts only what the query causes. One call to `offer` is
    // the sign that the whole collection was read.
    const loads = vi.spyOn(CollectionCache.prototype, 'offer');
    expect(store.query(q({ filters: [where('n', '==', 1)], orderBy: [desc('v')], limit: 1 })).map((d) => d.id)).toEqual(['d0']);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('keeps the index right after updates, deletes and a refused batch', () => {
    const { store } = openTempStore({ indexes: INDEXES, cacheBytes: 0 });
    // `tagged` and `byV` each query one of the two indexed fields, so an entry left behind or
    // missing in either index shows up as a wrong id list.
    const tagged = (tag: WireValue) => store.query(q({ filters: [where('tags', 'array-contains', tag)] })).map((d) => d.id);
    const byV = (v: WireValue) => store.query(q({ filters: [where('v', '==', v)] })).map((d) => d.id);
    store.commit([set('c/a', { v: 1, tags: ['x', 'y'] }), set('c/b', { v: 2, tags: ['y'] })]);
    store.commit([
      { kind: 'update', path: 'c/a', fields: [[['tags'], { __op__: 'arrayRemove', v: ['x'] }]] },
      { kind: 'update', path: 'c/b', fields: [[['v'], 3]] },
    ] as WireWrite[]);
    // `a` lost 'x' but kept 'y', and `b` moved from 2 to 3. The old entries must be gone as well
    // as the new ones present.
    expect([tagged('x'), tagged('y'), byV(2), byV(3)]).toEqual([[], ['a', 'b'], [], ['b']]);

    // The first write is valid by itself; the second updates a document that does not exist and
    // fails the batch. Nothing of the first may remain in the index.
    expect(() =>
      store.commit([set('c/a', { v: 9, tags: ['z'] }), { kind: 'update', path: 'c/missing', fields: [[['v'], 1]] } as WireWrite]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(() =>
      store.commit([set('c/b', { v: 9, tags: ['z'] })], {
        // Refuses by throwing; the error reaches the caller of `commit` unchanged.
        authorize: () => {
          throw new Error('refused');
        },
      }),
    ).toThrow('refused');
    // Neither refused batch left 'z' or 9 behind, and the entries from before, 1 for `a` and 3 for
    // `b`, still stand.
    expect([tagged('z'), byV(9), byV(1), byV(3)]).toEqual([[], [], ['a'], ['b']]);

    // Two ways to leave an index: the document is deleted, or it is replaced by one without the
    // indexed fields.
    store.commit([{ kind: 'delete', path: 'c/a' }, set('c/b', { other: true })]);
    expect([tagged('y'), byV(1), byV(3)]).toEqual([[], [], []]);
  });

  it('fills an index added to a database that holds documents, and refills one dropped and added again', () => {
    // The store reopens with this same options object.
    const options: DocumentStoreOptions = { indexes: [], cacheBytes: 0 };
    const temp = openTempStore(options);
    // `d/a` shares its id and its `v` with `c/a` but lies outside the indexed collection. That is
    // why the check after the first reopening compares paths, not ids.
    temp.store.commit([set('c/a', { v: 1, tags: ['x'] }), set('c/b', { v: 2 }), set('d/a', { v: 1 })]);
    const reopenWith = (indexes: IndexSpec[]) => {
      // Changes the object the store was opened with, so this must come before `reopen` to take
      // effect.
      options.indexes = indexes;
      return temp.reopen();
    };
    const first = reopenWith(INDEXES);
    expect(first.query(q({ filters: [where('v', '==', 1)] })).map((d) => d.path)).toEqual(['c/a']);
    expect(first.query(q({ filters: [where('tags', 'array-contains', 'x')] })).map((d) => d.id)).toEqual(['a']);

    // While the index is dropped, `a` goes from 1 to 5 and loses its tags. Old entries kept from
    // before would still list it under 1 and 'x'.
    reopenWith([]).commit([set('c/a', { v: 5 })]);
    const again = reopenWith(INDEXES);
    expect(again.query(q({ filters: [where('v', '==', 1)] }))).toEqual([]);
    expect(again.query(q({ filters: [where('tags', 'array-contains', 'x')] }))).toEqual([]);
    // Shows that the index was filled again and not just emptied: `a` with 5 comes before `b` with
    // 2.
    expect(again.query(q({ orderBy: [desc('v')], limit: 1 })).map((d) => d.id)).toEqual(['a']);
  });

  it('reads everything back after a restart', () => {
    const temp = fixtureStore();
    const store = temp.reopen();
    // Both sides read from the reopened store, so stored documents and index entries must still
    // agree. The name is passed as the message to tell which query failed.
    for (const [name, query] of cases) expect(store.query(query).map((d) => d.id), name).toEqual(inMemory(store, query));
  });
});
