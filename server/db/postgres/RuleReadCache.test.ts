/*
 * Checks how RuleReadCache answers rule reads from memory and stays consistent with the batches
 * that change the database. Reads throw NeedsRead when the cache has no answer, a load fetches
 * what was asked for, and the same read then succeeds. Both database answers and batches carry a
 * position, and comparing the two decides which data is newer. The fake database can hold its
 * answers back, so a test can slip a batch or a gap in between the start and the end of a read.
 * Each test builds its own fake and cache, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireData, WireDoc, WireQuery } from '../../../src/cloud/protocol';
import type { CommittedBatch } from '../changeFeed';
import { NeedsRead } from '../ruleReads';
import { MAX_READ_ROUNDS, RuleReadCache } from './RuleReadCache';

const doc = (path: string, data: WireData, version = 1): WireDoc => ({ path, id: path.split('/').pop()!, data, version, createTime: 1, updateTime: 1 });
/**
 * The position doubles as the version of the changed document, and null data yields a change whose
 * after is null. The collection is the path up to its last slash, so 'users/a' gives 'users'.
 */
const batch = (position: number, path: string, data: WireData | null): CommittedBatch => ({
  position,
  changes: [{ path, collection: path.slice(0, path.lastIndexOf('/')), before: null, after: data && doc(path, data, position) }],
});
const grants: WireQuery = { collection: 'grants', filters: [{ field: ['uid'], op: '==', value: 'u1' }], orderBy: [] };

/** A database that answers with what `stored` holds at `position`; a read can be held until released. */
function fakeDatabase(maxEntries?: number) {
  const stored = new Map<string, WireData>();
  const state = { position: 10 };
  let held: Array<() => void> | null = null;
  // Whether an answer is held is decided when the read is made, but take runs only when the answer
  // goes out. A held read therefore reports the documents and position as they are at release,
  // which lets a test move state.position while the read is pending.
  const answer = <T>(take: () => T) =>
    new Promise<T>((resolve) => {
      if (held) held.push(() => resolve(take()));
      else resolve(take());
    });
  const loadDocs = vi.fn((paths: readonly string[]) =>
    answer(() => ({ docs: new Map(paths.map((p) => [p, stored.has(p) ? doc(p, stored.get(p)!) : null])), position: state.position })),
  );
  // Matches on the collection prefix alone and ignores the query's filters, so the stored
  // documents decide what a result contains.
  const runQuery = vi.fn((query: WireQuery) =>
    answer(() => ({ docs: [...stored].filter(([p]) => p.startsWith(`${query.collection}/`)).map(([p, data]) => doc(p, data)), position: state.position })),
  );
  const cache = new RuleReadCache({ loadDocs, runQuery, maxEntries });
  const hold = () => {
    // The same array is kept here and in held, so reads made later land in the list that the
    // release function walks.
    const reads: Array<() => void> = (held = []);
    return () => {
      // Cleared before the waiting reads run, so that reads made from here on are answered at
      // once.
      held = null;
      for (const read of reads) read();
    };
  };
  return { stored, state, loadDocs, runQuery, cache, hold };
}

/** Lets the reads started so far reach the database. */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

const needs = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    if (error instanceof NeedsRead) return { paths: error.paths, queries: error.queries };
    throw error;
  }
  // Null means the read was answered from memory, even if the answer itself was a null document.
  return null;
};

describe('the rule read cache', () => {
  it('asks for a missing document or query, then answers from memory, missing documents too', async () => {
    const { stored, loadDocs, runQuery, cache } = fakeDatabase();
    stored.set('users/a', { name: 'A' });
    stored.set('grants/g1', { uid: 'u1' });
    expect(needs(() => cache.getData('users/a'))).toEqual({ paths: ['users/a'], queries: [] });
    expect(needs(() => cache.queryDocs(grants))).toEqual({ paths: [], queries: [grants] });
    // The repeated path must reach the database once, as the loadDocs assertion below checks.
    await cache.load(['users/a', 'users/none', 'users/a'], [grants]);
    // Copying the query shows that a result is found by the query's content, not by object
    // identity.
    expect([cache.getData('users/a'), cache.getData('users/none'), cache.queryDocs({ ...grants }).map((d) => d.id)]).toEqual([{ name: 'A' }, null, ['g1']]);
    expect(loadDocs.mock.calls).toEqual([[['users/a', 'users/none']]]);
    expect(runQuery).toHaveBeenCalledTimes(1);
  });

  // The fake reads at position 10, so of the batches at 9, 10 and 11 only the last may change the
  // cached document.
  it.each([
    ['an older batch does not overwrite a newer read', 9, { v: 'read' }],
    ['a batch at the read position is in it already', 10, { v: 'read' }],
    ['a newer batch replaces it', 11, { v: 'batch' }],
  ])('%s', async (_, position, expected) => {
    const { stored, cache } = fakeDatabase();
    stored.set('users/a', { v: 'read' });
    await cache.load(['users/a']);
    cache.apply(batch(position, 'users/a', { v: 'batch' }));
    expect(cache.getData('users/a')).toEqual(expected);
  });

  it.each([
    ['newer than the read: the batch stands', 12, { v: 'batch' }],
    ['older than the read: the read stands', 8, { v: 'read' }],
  ])('keeps the newer of a read and a batch applied while it was under way, %s', async (_, position, expected) => {
    const { stored, state, cache, hold } = fakeDatabase();
    stored.set('users/a', { v: 'read' });
    const release = hold();
    const loading = cache.load(['users/a']);
    await tick();
    cache.apply(batch(position, 'users/a', { v: 'batch' }));
    // The held read will report position 11, which puts it between the two cases: a batch at 12 is
    // newer than it, one at 8 is older.
    state.position = 11;
    release();
    await loading;
    expect(cache.getData('users/a')).toEqual(expected);
  });

  it('drops the query results of a collection a batch touches, and keeps none read across such a batch', async () => {
    const { stored, state, runQuery, cache, hold } = fakeDatabase();
    stored.set('grants/g1', { uid: 'u1' });
    await cache.load([], [grants]);
    cache.apply(batch(11, 'users/x', { uid: 'u1' }));
    expect(cache.queryDocs(grants)).toHaveLength(1);
    // This document has uid 'u2' and would not match the filter for 'u1', yet the result goes: a
    // change anywhere in the collection is enough.
    cache.apply(batch(12, 'grants/g2', { uid: 'u2' }));
    expect(needs(() => cache.queryDocs(grants))).not.toBeNull();

    const release = hold();
    const loading = cache.load([], [grants]);
    await tick();
    cache.apply(batch(13, 'grants/g3', { uid: 'u1' }));
    // The read still reports position 10, behind the batch at 13, so its result must not be kept.
    release();
    await loading;
    expect(needs(() => cache.queryDocs(grants))).not.toBeNull();
    state.position = 13;
    await cache.load([], [grants]);
    expect(cache.queryDocs(grants)).toHaveLength(1);
    // One run for the first load, one for the discarded read and one for the reload at position
    // 13.
    expect(runQuery).toHaveBeenCalledTimes(3);
  });

  it('reads a document once while several checks wait for it', async () => {
    const { loadDocs, runQuery, cache, hold } = fakeDatabase();
    const release = hold();
    const loads = [cache.load(['users/a']), cache.load(['users/a', 'users/b']), cache.load([], [grants])];
    await tick();
    // Both parts are already being read by now, so this load has to wait for those reads and start
    // none of its own.
    loads.push(cache.load(['users/b'], [grants]));
    release();
    await Promise.all(loads);
    // The second load asks only for 'users/b', because 'users/a' was already on its way.
    expect(loadDocs.mock.calls).toEqual([[['users/a']], [['users/b']]]);
    expect(runQuery).toHaveBeenCalledTimes(1);
    expect([cache.getData('users/a'), cache.getData('users/b'), cache.queryDocs(grants)]).toEqual([null, null, []]);
  });

  it('keeps at most maxEntries, letting the least recently used go', async () => {
    const { cache } = fakeDatabase(2);
    await cache.load(['users/a', 'users/b']);
    // This read makes 'users/a' the more recently used, leaving 'users/b' to be pushed out when
    // the query result needs room. Documents and query results count against the same limit.
    cache.getData('users/a');
    await cache.load([], [grants]);
    expect([needs(() => cache.getData('users/a')), needs(() => cache.getData('users/b')), needs(() => cache.queryDocs(grants))]).toEqual([
      null,
      { paths: ['users/b'], queries: [] },
      null,
    ]);
    expect(cache.size).toBe(2);
  });

  it('lets go of every document and query result on a gap, and keeps what is read after it', async () => {
    const { stored, state, cache } = fakeDatabase();
    stored.set('users/a', { name: 'A' });
    await cache.load(['users/a', 'users/none'], [grants]);
    cache.gap(20);
    expect([needs(() => cache.getData('users/a')), needs(() => cache.getData('users/none')), needs(() => cache.queryDocs(grants))]).toEqual([
      { paths: ['users/a'], queries: [] },
      { paths: ['users/none'], queries: [] },
      { paths: [], queries: [grants] },
    ]);
    expect(cache.size).toBe(0);
    // A read at exactly the position where the gap ended is recent enough to keep.
    state.position = 20;
    await cache.load(['users/a'], [grants]);
    expect([cache.getData('users/a'), cache.queryDocs(grants)]).toEqual([{ name: 'A' }, []]);
  });

  it.each([
    ['a document', (cache: RuleReadCache) => cache.load(['users/a']), (cache: RuleReadCache) => cache.getData('users/a')],
    ['a query result', (cache: RuleReadCache) => cache.load([], [grants]), (cache: RuleReadCache) => cache.queryDocs(grants)],
  ])('keeps no %s read before a gap that ends after the read', async (_, load, read) => {
    const { state, cache, hold } = fakeDatabase();
    const release = hold();
    const loading = load(cache);
    await tick();
    // The pending read will report position 10, before the gap's end at 11, so it may lack changes
    // from the gap.
    cache.gap(11);
    release();
    await loading;
    expect(needs(() => read(cache))).not.toBeNull();
    state.position = 11;
    await load(cache);
    expect(needs(() => read(cache))).toBeNull();
  });

  it('settles a check that reads step by step', async () => {
    const { stored, cache } = fakeDatabase();
    stored.set('chats/c1', { owner: 'users/a' });
    stored.set('users/a', { name: 'A' });
    const check = vi.fn(() => cache.getData(cache.getData('chats/c1')!.owner as string));
    await expect(cache.settle(check)).resolves.toEqual({ name: 'A' });
    // The first run stops at 'chats/c1', the second gets its owner and stops at 'users/a', and the
    // third completes. A check is rerun from its start, so it has to be repeatable.
    expect(check).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['gives up with unavailable when the reads never fit', (cache: RuleReadCache) => [cache.getData('users/a'), cache.getData('users/b')], { code: 'unavailable' }, MAX_READ_ROUNDS],
    [
      'passes on another failure at once',
      () => {
        throw new Error('rule bug');
      },
      { message: 'rule bug' },
      0,
    ],
  ])('%s', async (_, check, expected, loads) => {
    // Two documents with room for one: each load pushes out the other.
    const { loadDocs, cache } = fakeDatabase(1);
    await expect(cache.settle(() => check(cache))).rejects.toMatchObject(expected);
    // Each failed round loads one document, since the check stops at its first missing read; an
    // error other than NeedsRead ends it before any load.
    expect(loadDocs).toHaveBeenCalledTimes(loads);
  });
});
