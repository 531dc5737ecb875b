/*
 * Drives a temporary document store through commits and checks what its document and query
 * listeners are told. Most tests open a fresh store, attach a recording listener, commit and flush
 * a batch, and compare the recorded calls with a literal list. Indices in those lists refer to the
 * result as it stands at that step, so each expectation depends on the commits before it in the
 * same test. The randomized block instead rebuilds a result purely from delivered changes and
 * compares it with a fresh query after each commit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireData, WireDoc, WireDocChange, WireQuery, WireWrite } from '../../src/cloud/protocol';
import type { DocumentStore, Viewer } from './DocumentStore';
import { openTempStore } from './openTempStore';

/**
 * Without `merge` the write replaces the whole document, so a field it does not name is gone
 * afterwards; with `merge` true, unnamed fields stay.
 */
const set = (path: string, data: WireData, merge?: boolean): WireWrite => ({ kind: 'set', path, data, merge });
const del = (path: string): WireWrite => ({ kind: 'delete', path });
/**
 * `over` is spread last, so passing `orderBy: []` or `filters` replaces the default rather than
 * adding to it.
 */
const byN = (over: Partial<WireQuery> = {}): WireQuery => ({ collection: 'c', filters: [], orderBy: [{ field: ['n'], dir: 'asc' }], ...over });
const summary = (changes: WireDocChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** Commits and stores the batch at once, so that its listeners have been told. */
function commitNow(store: DocumentStore, writes: WireWrite[]) {
  const result = store.commit(writes);
  store.flush();
  return result;
}

/** Records each callback of a query listener as [type, id, oldIndex, newIndex] lists. */
function record(store: DocumentStore, query: WireQuery, viewer?: Viewer) {
  const calls: unknown[][] = [];
  // The first callback runs inside `listenQuery`, so `calls` already holds the initial list when
  // `record` returns.
  const stop = store.listenQuery(query, viewer, (changes) => calls.push(summary(changes)));
  // `next` empties the array in place and returns what was in it, so each call gives only the
  // callbacks since the previous one. `calls` stays the same array throughout.
  return { calls, stop, next: () => calls.splice(0) };
}

describe('document listeners', () => {
  it('get the current state at once, then each visible change', () => {
    const { store } = openTempStore();
    const seen: Array<WireData | null> = [];
    store.listenDoc('c/d', undefined, (doc) => seen.push(doc && doc.data));
    commitNow(store, [set('c/d', { n: 1 })]);
    // Merging in a value the document already has leaves its data equal, so no callback follows.
    commitNow(store, [set('c/d', { n: 1 }, true)]);
    commitNow(store, [set('c/other', { n: 1 })]);
    // Two writes to one document in one commit are told once, with the final state; `{ n: 2 }`
    // alone is never seen.
    commitNow(store, [set('c/d', { n: 2 }, true), set('c/d', { m: 0 }, true)]);
    commitNow(store, [del('c/d')]);
    expect(seen).toEqual([null, { n: 1 }, { n: 2, m: 0 }, null]);
  });

  it('see the projected document and nothing of changes they cannot see', () => {
    const { store } = openTempStore();
    commitNow(store, [set('c/d', { n: 1, secret: 'a' })]);
    // Drops `secret` from what the listener sees and hides the whole document while `hidden` is
    // truthy.
    const viewer: Viewer = (doc) => (doc.data.hidden ? null : { n: doc.data.n });
    const seen: Array<WireData | null> = [];
    store.listenDoc('c/d', viewer, (doc) => seen.push(doc && doc.data));
    // The stored document changes, but its projection is `{ n: 1 }` before and after, so the
    // listener hears nothing. Hiding it then reads as null, like a deletion, and unhiding brings
    // `{ n: 1 }` back.
    commitNow(store, [set('c/d', { secret: 'b' }, true)]);
    commitNow(store, [set('c/d', { hidden: true }, true)]);
    commitNow(store, [set('c/d', { hidden: false }, true)]);
    expect(seen).toEqual([{ n: 1 }, null, { n: 1 }]);
  });
});

describe('query listeners', () => {
  it('start with every document as added, possibly none', () => {
    const { store } = openTempStore();
    const empty = vi.fn();
    store.listenQuery(byN(), undefined, empty);
    // An empty result still gets its first callback; this is how a listener learns that the
    // initial state is complete.
    expect(empty).toHaveBeenCalledWith([], true);
    // `c/x` has no `n`, so a query ordered by `n` leaves it out, and the initial list below has
    // exactly two entries. They come in query order, `a` before `b`, not in write order.
    commitNow(store, [set('c/b', { n: 2 }), set('c/a', { n: 1 }), set('c/x', {})]);
    const initial = vi.fn();
    store.listenQuery(byN(), undefined, initial);
    expect(initial).toHaveBeenCalledWith(
      [expect.objectContaining({ type: 'added', oldIndex: -1, newIndex: 0, doc: expect.objectContaining({ id: 'a' }) }), expect.objectContaining({ newIndex: 1 })],
      true,
    );
  });

  it('report added, modified and removed with the indices of each step', () => {
    const { store } = openTempStore();
    commitNow(store, [set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })]);
    const { next } = record(store, byN());
    next();
    commitNow(store, [set('c/d', { n: 0 })]);
    expect(next()).toEqual([[['added', 'd', -1, 0]]]);
    // The result was d, a, b, c. Giving `c` the lowest `n` moves it from index 3 to index 0.
    commitNow(store, [set('c/c', { n: -1 })]);
    expect(next()).toEqual([[['modified', 'c', 3, 0]]]);
    // The first write changes no data, and the second document lies in a nested collection, not in
    // `c`.
    commitNow(store, [set('c/c', { n: -1 }, true), set('c/elsewhere/x/y', { n: 1 })]);
    expect(next()).toEqual([]);
    // One commit: removals first, then additions, then modifications, each in query order.
    commitNow(store, [del('c/a'), set('c/e', { n: 5 }), set('c/b', { n: 10 }), set('c/f', { n: -5 })]);
    // Starts from c, d, a, b. Removing `a` at 2 leaves c, d, b; `f` enters at 0; `e` (5) enters at
    // 4, because `b` still sits at 3 with its old value 2. Then `b` (10) is taken from 3 and put
    // back at 4, behind `e`.
    expect(next()).toEqual([
      [
        ['removed', 'a', 2, -1],
        ['added', 'f', -1, 0],
        ['added', 'e', -1, 4],
        ['modified', 'b', 3, 4],
      ],
    ]);
    // The write replaces the document, so `n` is gone and `e` drops out of the order although it
    // still exists.
    commitNow(store, [set('c/e', { m: 1 })]);
    expect(next()).toEqual([[['removed', 'e', 3, -1]]]);
  });

  it('let the next document into a limit window when one leaves, and push the last out when one enters', () => {
    const { store } = openTempStore();
    commitNow(store, [set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })]);
    const { next } = record(store, byN({ limit: 2 }));
    next();
    // The window a, b takes in `z` at the front and would hold three, so `b` falls out. The
    // removal is reported first, at its index before `z` enters.
    commitNow(store, [set('c/z', { n: 0 })]);
    expect(next()).toEqual([[['removed', 'b', 1, -1], ['added', 'z', -1, 0]]]);
    // With `z` gone only `a` is left in a window that was full. The listener does not remember
    // `b`, so the query has to be run again to find it.
    commitNow(store, [del('c/z')]);
    expect(next()).toEqual([[['removed', 'z', 0, -1], ['added', 'b', -1, 1]]]);
    // `a` still matches, but 9 sorts behind the window's last row, `b` with 2. It leaves, and the
    // re-read brings in `c` with 3.
    commitNow(store, [set('c/a', { n: 9 })]);
    expect(next()).toEqual([[['removed', 'a', 0, -1], ['added', 'c', -1, 1]]]);
    commitNow(store, [set('c/c', { n: 1.5 })]);
    expect(next()).toEqual([[['modified', 'c', 1, 0]]]);
    // 100 sorts behind the last row of a full window, so it cannot affect the result.
    commitNow(store, [set('c/y', { n: 100 })]);
    expect(next()).toEqual([]);
  });

  it('keep the end of the order with limitToLast', () => {
    const { store } = openTempStore();
    commitNow(store, [set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })]);
    const { calls, next } = record(store, byN({ limitToLast: 2 }));
    expect(calls).toEqual([[['added', 'b', -1, 0], ['added', 'c', -1, 1]]]);
    next();
    // A window at the end of the order loses its first row when a later one enters: b, c becomes
    // c, z, and `z` lands at 1 once `b` is out.
    commitNow(store, [set('c/z', { n: 10 })]);
    expect(next()).toEqual([[['removed', 'b', 0, -1], ['added', 'z', -1, 1]]]);
    commitNow(store, [del('c/c')]);
    expect(next()).toEqual([[['removed', 'c', 0, -1], ['added', 'b', -1, 0]]]);
  });

  it('see documents as the viewer shows them and cannot probe a hidden field', () => {
    const { store } = openTempStore();
    const viewer: Viewer = (doc) => (doc.data.hidden ? null : { n: doc.data.n });
    commitNow(store, [set('c/a', { n: 1, secret: 'x' }), set('c/b', { n: 2, secret: 'x', hidden: true })]);
    const all = record(store, byN(), viewer);
    // The filter is tested on the projected document, which has no `secret`. Even `a`, whose
    // stored value is 'x', never matches, so a viewer cannot learn a hidden value by filtering on
    // it.
    const probe = record(store, byN({ filters: [{ field: ['secret'], op: '==', value: 'x' }] }), viewer);
    expect(all.next()).toEqual([[['added', 'a', -1, 0]]]);
    commitNow(store, [set('c/a', { secret: 'y' }, true)]);
    commitNow(store, [set('c/b', { hidden: false }, true)]);
    commitNow(store, [set('c/a', { hidden: true }, true)]);
    // Two of the three commits are visible. Changing `secret` gives nothing, unhiding `b` adds it
    // at 1 behind `a`, and hiding `a` removes it from 0.
    expect(all.next()).toEqual([[['added', 'b', -1, 1]], [['removed', 'a', 0, -1]]]);
    // The single entry is the initial empty list.
    expect(probe.calls).toEqual([[]]);
    expect(store.query(byN(), viewer)[0].data).toEqual({ n: 2 });
  });

  it('stop when asked', () => {
    const { store } = openTempStore();
    const { calls, stop } = record(store, byN());
    stop();
    commitNow(store, [set('c/a', { n: 1 })]);
    // The one call is the initial callback, made before `stop`.
    expect(calls).toHaveLength(1);
  });
});

describe('delivery', () => {
  it('keeps commit order when a listener commits from its callback', () => {
    const { store } = openTempStore();
    // The first callback gets null and commits nothing. The commit made later from inside a
    // delivery must queue behind the deliveries already waiting, or the query listener would hear
    // of `pong` before `ping`.
    store.listenDoc('c/ping', undefined, (doc) => {
      if (doc) store.commit([set('c/pong', { n: 2 })]);
    });
    const { calls } = record(store, byN());
    commitNow(store, [set('c/ping', { n: 1 })]);
    store.flush();
    expect(calls.slice(1)).toEqual([[['added', 'ping', -1, 0]], [['added', 'pong', -1, 1]]]);
  });

  it('reports a failing listener and still delivers to the others', () => {
    const onListenerError = vi.fn();
    const { store } = openTempStore({ onListenerError });
    // It spares the initial callback because an error there goes to the caller of `listenQuery`
    // and ends the listener; later errors go to `onListenerError`.
    store.listenQuery(byN(), undefined, (_, initial) => {
      if (!initial) throw new Error('listener bug');
    });
    // Registered second, so its delivery comes after the one that throws.
    const { next } = record(store, byN());
    next();
    expect(commitNow(store, [set('c/a', { n: 1 })]).duplicate).toBe(false);
    expect(next()).toEqual([[['added', 'a', -1, 0]]]);
    expect(onListenerError).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener bug' }));
  });
});

describe('live results match a fresh query after every commit', () => {
  const hideSome: Viewer = (doc) => (doc.data.hidden ? null : doc.data);
  // A document with `g` 'y' loses its `n`, so a change of `g` alone moves it in or out of a result
  // ordered by `n`.
  const blindToY: Viewer = (doc) => (doc.data.g === 'y' ? { g: 'y' } : doc.data);
  const cases: Array<[string, WireQuery, Viewer | undefined]> = [
    ['unlimited', byN(), undefined],
    ['filter and limit, descending', byN({ filters: [{ field: ['g'], op: '==', value: 'x' }], orderBy: [{ field: ['n'], dir: 'desc' }], limit: 3 }), undefined],
    ['limitToLast', byN({ limitToLast: 3 }), undefined],
    ['inequality and limit', byN({ filters: [{ field: ['n'], op: '>=', value: 2 }], orderBy: [], limit: 4 }), undefined],
    ['id order with hidden documents', byN({ orderBy: [], limit: 5 }), hideSome],
    ['projection that removes the ordered field', byN({ limit: 2 }), blindToY],
    ['cursor window', byN({ startAt: { values: [1], inclusive: false }, endAt: { values: [4], inclusive: true } }), hideSome],
  ];

  it.each(cases)('%s', (_, query, viewer) => {
    const { store } = openTempStore();
    let seed = 12345;
    // A fixed seed makes each run repeat the same writes, so a failure can be reproduced. The
    // product stays below 2^53, which keeps the arithmetic exact. The result lies between 0 and n
    // - 1.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // So few documents that writes keep hitting the same ones, and the small windows often gain
    // and lose rows.
    const ids = Array.from({ length: 12 }, (_, i) => `c/k${i}`);

    // The result as a client would hold it, built from the changes alone.
    const live: WireDoc[] = [];
    store.listenQuery(query, viewer, (changes) => {
      for (const c of changes) {
        if (c.type !== 'added') {
          // Changes must be applied in the order given, since `oldIndex` counts in the list as the
          // earlier changes of the same batch left it.
          expect(live[c.oldIndex]?.path).toBe(c.doc.path);
          if (c.type === 'modified') expect(live[c.oldIndex].data).not.toEqual(c.doc.data);
          live.splice(c.oldIndex, 1);
        }
        // For a modified document `newIndex` counts with the old row already taken out, so the
        // removal above has to come first.
        if (c.type !== 'removed') live.splice(c.newIndex, 0, c.doc);
      }
    });
    // The same query on a collection that is never written to; after its initial callback it must
    // stay silent.
    store.listenQuery({ ...query, collection: 'other' }, viewer, (changes, initial) => {
      if (!initial) throw new Error(`a listener of another collection got ${changes.length} changes`);
    });

    for (let i = 0; i < 300; i++) {
      const writes: WireWrite[] = Array.from({ length: 1 + random(3) }, () => {
        const path = ids[random(ids.length)];
        switch (random(5)) {
          case 0:
            return del(path);
          case 1:
            // The step is -1, 0 or 1. A step of 0 on an existing number is a write that changes no
            // visible data.
            return set(path, { n: { __op__: 'increment', n: random(3) - 1 } } as WireData, true);
          case 2:
            return set(path, { g: random(2) ? 'x' : 'y' }, true);
          default:
            // Six possible values of `n` among twelve documents make ties common, so the order
            // within a tie is tested too.
            return set(path, { n: random(6), g: random(2) ? 'x' : 'y', hidden: random(5) === 0 });
        }
      });
      commitNow(store, writes);
      // Comparing data as well as ids also catches a row that is in the right place but out of
      // date.
      expect(live.map((d) => [d.id, d.data])).toEqual(store.query(query, viewer).map((d) => [d.id, d.data]));
    }
  });
});

describe('query listeners found by the value they filter on', () => {
  // Each row gives a filter, a document that matches it, and one that does not. A document cannot
  // change its id, so the last row has null and leaves by deletion.
  it.each([
    ['an equality', { field: ['room'], op: '==', value: 'r1' }, { room: 'r1' }, { room: 'r2' }],
    ['a membership', { field: ['members'], op: 'array-contains', value: '+1' }, { members: ['+2', '+1'] }, { members: ['+2'] }],
    ['a number equality', { field: ['n'], op: '==', value: 1 }, { n: 1.0 }, { n: 2 }],
    ['the document id', { field: ['__name__'], op: '==', value: 'd' }, { x: 1 }, null],
  ] as const)('see documents enter, change and leave through %s', (_, filter, inside, outside) => {
    const { store } = openTempStore();
    const { next } = record(store, { collection: 'c', filters: [filter as never], orderBy: [] });
    next();
    commitNow(store, [set('c/d', inside as WireData)]);
    expect(next()).toEqual([[['added', 'd', -1, 0]]]);
    // The filtered value stays and only `extra` is new, so the document is modified in place, from
    // 0 to 0.
    commitNow(store, [set('c/d', { ...inside, extra: true } as WireData)]);
    expect(next()).toEqual([[['modified', 'd', 0, 0]]]);
    // The new state no longer holds the filtered value; the listener is reached through the state
    // before the commit.
    commitNow(store, [outside ? set('c/d', outside as WireData) : del('c/d')]);
    expect(next()).toEqual([[['removed', 'd', 0, -1]]]);
    commitNow(store, [set('c/other', (outside ?? { x: 2 }) as WireData)]);
    expect(next()).toEqual([]);
  });

  it('still reach listeners without such a filter, and stop when stopped', () => {
    const { store } = openTempStore();
    const keyed = record(store, { collection: 'c', filters: [{ field: ['room'], op: '==', value: 'r1' }], orderBy: [] });
    // A range names no single value to look the listener up by, so it has to be considered for
    // each write to the collection.
    const open = record(store, { collection: 'c', filters: [{ field: ['n'], op: '>', value: 0 }], orderBy: [] });
    keyed.next();
    open.next();
    commitNow(store, [set('c/a', { room: 'r2', n: 1 })]);
    expect([keyed.next(), open.next()]).toEqual([[], [[['added', 'a', -1, 0]]]]);
    keyed.stop();
    commitNow(store, [set('c/b', { room: 'r1', n: 1 })]);
    // `b` matches both filters, but the keyed listener has stopped. `a` and `b` tie on `n`, so the
    // id puts `b` at 1.
    expect([keyed.next(), open.next()]).toEqual([[], [[['added', 'b', -1, 1]]]]);
  });
});
