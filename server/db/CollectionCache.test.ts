/*
 * Checks the byte bound on parsed collections, first on a bare cache with made-up sizes, then
 * through a store whose queries read whole collections. The cache asks a callback about listeners,
 * and that callback reads a shared array, so a test ends a listener by emptying the array. The
 * store suite tells cache hits from fresh reads by spying on `offer`, which still does its work
 * while spied on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireData, WireDoc, WireDocChange, WireQuery, WireWrite } from '../../src/cloud/protocol';
import { CollectionCache } from './CollectionCache';
import { openTempStore } from './openTempStore';

const doc = (id: string): WireDoc => ({ path: `c/${id}`, id, data: {}, version: 1, createTime: 0, updateTime: 0 });

function cacheOf(maxBytes: number, listened: string[] = []) {
  const cache = new CollectionCache(maxBytes, (c) => listened.includes(c));
  const offer = (collection: string, bytes: number) => cache.offer(collection, new Map([['x', doc('x')]]), new Map([['x', bytes]]), bytes);
  const held = (...collections: string[]) => collections.filter((c) => cache.has(c));
  return { cache, offer, held, listened };
}

describe('CollectionCache', () => {
  it('drops the least recently used collection without listeners first', () => {
    const { cache, offer, held } = cacheOf(300, ['l']);
    offer('l', 100);
    offer('a', 100);
    offer('b', 100);
    cache.get('a');
    offer('c', 100);
    // After the `get` the order is l, b, a, c. At 400 bytes, trim passes over l and drops b, which
    // lands exactly on 300.
    expect(held('l', 'a', 'b', 'c')).toEqual(['l', 'a', 'c']);
    expect(cache.bytes).toBe(300);
  });

  it('keeps a listened collection past the bound, and not an unlistened one larger than the bound', () => {
    const { cache, offer, held, listened } = cacheOf(100, ['big']);
    offer('big', 500);
    offer('huge', 500);
    // Fits by itself, but the total becomes 550 and big cannot go, so trim evicts small at once.
    offer('small', 50);
    expect(held('big', 'huge', 'small')).toEqual(['big']);
    listened.length = 0;
    cache.trim();
    expect([held('big'), cache.bytes]).toEqual([[], 0]);
  });

  it('counts writes to held collections and trims after growth', () => {
    const { cache, offer, held } = cacheOf(1_000);
    offer('a', 100);
    offer('b', 100);
    cache.write('b', 'x', null, null);
    cache.write('b', 'y', doc('y'), 'x'.repeat(100));
    cache.write('nothere', 'y', doc('y'), '{}');
    // 200 - 100 for x, + 320 + 2 * 100 for y, makes 620; the write to a collection not held counts
    // nothing.
    const afterWrites = cache.bytes;
    // A write does not refresh recency, so a is still the oldest and goes first: 4940 - 4420
    // leaves 520.
    cache.write('a', 'z', doc('z'), 'x'.repeat(2_000));
    cache.trim();
    expect([afterWrites > 200, held('a', 'b')]).toEqual([true, ['b']]);
  });
});

describe('DocumentStore with a bounded cache', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const set = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
  // No index serves these: each reads its whole collection.
  const byN = (collection: string): WireQuery => ({ collection, filters: [{ field: ['n'], op: '>=', value: 0 }], orderBy: [] });
  const fill = (collection: string) => Array.from({ length: 20 }, (_, i) => set(`${collection}/d${i}`, { n: i, text: 'x'.repeat(50) }));

  it('keeps a listened collection larger than the bound correct, and reads the others again once dropped', () => {
    // Twenty documents at 320 bytes or more each exceed 6400, so no collection fits and only the
    // listener keeps a in memory.
    const { store } = openTempStore({ indexes: [], cacheBytes: 4_000 });
    store.commit([...fill('a'), ...fill('b'), ...fill('c')]);
    store.flush();
    const loads = vi.spyOn(CollectionCache.prototype, 'offer');
    const seen: WireDocChange[] = [];
    const stop = store.listenQuery({ ...byN('a'), filters: [{ field: ['n'], op: '>=', value: 18 }] }, undefined, (changes) => seen.push(...changes));
    store.query(byN('b'));
    store.query(byN('c'));
    store.query(byN('b'));
    store.query(byN('a'));
    expect(loads.mock.calls.map(([collection]) => collection)).toEqual(['a', 'b', 'c', 'b']);

    // d19 leaves the listened result through its new n and d18 through deletion; one document gone
    // and one new keeps a at 20.
    store.commit([set('a/d19', { n: 1 }), set('a/new', { n: 30 }), { kind: 'delete', path: 'a/d18' }]);
    store.flush();
    expect(seen.map((c) => `${c.type} ${c.doc.id}`)).toEqual(['added d18', 'added d19', 'removed d18', 'removed d19', 'added new']);
    expect(store.query(byN('a')).length).toBe(20);
    stop();
  });
});
