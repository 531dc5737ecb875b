/*
 * Exercises the document store on temporary SQLite databases: versions, atomic batches, resends,
 * reopening, listings, viewers and grouped commits. A commit answers synchronously and later reads
 * see it at once, while the file and the listeners follow when the turn is stored, which `flush`
 * forces and `whenDurable` awaits. Where listeners matter, the tests place those two calls to
 * decide when news can arrive. Reopening shows that a result comes from the file and not from what
 * the first store held in memory.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import type { WireData, WireWrite } from '../../src/cloud/protocol';
import type { Viewer } from './DocumentStore';
import { failCommitsOf } from '../testing/failCommitsOf';
import { openTempStore } from './openTempStore';

const set = (path: string, data: WireData, merge?: boolean): WireWrite => ({ kind: 'set', path, data, merge });
/**
 * Fields are pairs of a path and a value, the path being an array of keys. The cast lets tests
 * pass operations such as increment as plain objects.
 */
const update = (path: string, fields: [string[], unknown][]): WireWrite => ({ kind: 'update', path, fields } as WireWrite);

function clockAt(start: number) {
  // `now` reads `clock.ms` at call time, so a test moves the store's time by assigning `ms` after
  // the store is open.
  const clock = { ms: start, now: () => clock.ms };
  return clock;
}

describe('DocumentStore writes', () => {
  it('stores documents with versions and times, keeping createTime across updates', () => {
    const clock = clockAt(1_000);
    const { store } = openTempStore({ now: clock.now });
    const first = store.commit([set('users/+447700900123', { nickname: 'Ann', '+4477-muted': true, 'a.b': 1 })]);
    clock.ms = 2_500;
    const second = store.commit([update('users/+447700900123', [[['nickname'], 'Anne']])]);
    expect(second.versions[0]).toBeGreaterThan(first.versions[0]);
    // The update names only nickname, so the other keys must survive. 'a.b' is one literal key and
    // not a path into a, which is why field paths are arrays. Only updateTime follows the clock to
    // 2500.
    expect(store.get('users/+447700900123')).toEqual({
      path: 'users/+447700900123',
      id: '+447700900123',
      data: { nickname: 'Anne', '+4477-muted': true, 'a.b': 1 },
      version: second.versions[0],
      createTime: 1_000,
      updateTime: 2_500,
    });
    expect(store.get('users/nobody')).toBeNull();
  });

  it('gives serverTimestamp the commit time', () => {
    const { store } = openTempStore({ now: () => 1_700_000_000_123 });
    store.commit([set('c/d', { at: { __op__: 'serverTimestamp' } } as WireData)]);
    // 1_700_000_000_123 ms splits into 1_700_000_000 whole seconds and 123 ms, written as
    // 123_000_000 nanoseconds.
    expect(store.get('c/d')!.data.at).toEqual({ __ts__: [1_700_000_000, 123_000_000] });
  });

  it('applies several writes to one document in order, one version each', () => {
    const { store } = openTempStore();
    const result = store.commit([
      set('c/d', { n: 1, keep: true }),
      update('c/d', [[['n'], { __op__: 'increment', n: 10 }]]),
      set('c/d', { m: { x: 1 } }, true),
      { kind: 'delete', path: 'c/gone' },
    ]);
    expect(result.versions).toHaveLength(4);
    expect(new Set(result.versions).size).toBe(4);
    // Each write sees the result of the one before it in the batch: n goes 1, then 1 + 10 = 11,
    // and the merge adds m without losing n or keep. Deleting a document that does not exist is no
    // error; it still takes a version and reports a change from null to null.
    expect(result.changes.map((c) => [c.before?.data ?? null, c.after?.data ?? null])).toEqual([
      [null, { n: 1, keep: true }],
      [{ n: 1, keep: true }, { n: 11, keep: true }],
      [{ n: 11, keep: true }, { n: 11, keep: true, m: { x: 1 } }],
      [null, null],
    ]);
    // The third write is the last one to touch c/d; the fourth version belongs to the delete of
    // c/gone.
    expect(store.get('c/d')!.version).toBe(result.versions[2]);
  });

  it('refuses a document over 1 MiB', () => {
    const { store } = openTempStore();
    // The text alone is 1,048,576 characters, so the field around it pushes the document over the
    // limit. The 1,000,000 characters below leave room for that overhead.
    expect(() => store.commit([set('c/big', { text: 'x'.repeat(1024 * 1024) })])).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('1 MiB') }),
    );
    expect(() => store.commit([set('c/fits', { text: 'x'.repeat(1000 * 1000) })])).not.toThrow();
  });

  it('hands out frozen documents, so a caller cannot change the cache', () => {
    const { store } = openTempStore();
    store.commit([set('c/d', { m: { x: 1 } })]);
    const doc = store.query({ collection: 'c', filters: [], orderBy: [] })[0];
    // Assigning to a frozen object throws a TypeError only in strict mode, which ES modules use.
    // The write goes to the nested map m, so freezing just the outer document would not be enough.
    expect(() => {
      (doc.data.m as WireData).x = 2;
    }).toThrow(TypeError);
    expect(store.get('c/d')!.data).toEqual({ m: { x: 1 } });
  });

  it('refuses malformed paths', () => {
    const { store } = openTempStore();
    // Collection and document segments alternate, so a document path has an even number of
    // segments and a collection path an odd number. Here a document is asked for with one and then
    // three segments, and a collection with two.
    expect(() => store.get('users')).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('"users"') }));
    expect(() => store.commit([set('users/a/b', {})])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => store.listCollection('users/a')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('DocumentStore batches', () => {
  const fails = (code: string) => (error: unknown) => error instanceof CloudError && error.code === code;

  // In every case the write to c/a is valid by itself, so finding c/a afterwards would mean that
  // part of a refused batch was applied. A precondition version of 0 means the document must not
  // exist, which c/existing breaks.
  it.each<[string, WireWrite[], { authorize?: () => void; preconditions?: { path: string; version: number }[] }, string]>([
    ['an update of a missing document', [set('c/a', { n: 1 }), update('c/missing', [[['n'], 1]])], {}, 'not-found'],
    ['invalid data in a later write', [set('c/a', { n: 1 }), set('c/b', { n: NaN })], {}, 'invalid-argument'],
    ['a refusing authorize', [set('c/a', { n: 1 })], { authorize: () => { throw new CloudError('permission-denied', 'no'); } }, 'permission-denied'],
    ['a stale precondition', [set('c/a', { n: 1 })], { preconditions: [{ path: 'c/existing', version: 99 }] }, 'aborted'],
    ['a document expected missing that exists', [set('c/a', { n: 1 })], { preconditions: [{ path: 'c/existing', version: 0 }] }, 'aborted'],
  ])('%s applies nothing and notifies nobody', (_, writes, options, code) => {
    const temp = openTempStore();
    const { store } = temp;
    const existing = store.commit([set('c/existing', { n: 0 })]).versions[0];
    // With nothing pending, both listeners get their first call as soon as they register. The
    // counts of one below are those first calls, so a second call would be news of the refused
    // batch.
    store.flush();
    const onDoc = vi.fn();
    const onChanges = vi.fn();
    store.listenDoc('c/a', undefined, onDoc);
    store.listenQuery({ collection: 'c', filters: [], orderBy: [] }, undefined, onChanges);

    expect(() => store.commit(writes, options)).toThrow(expect.toSatisfy(fails(code)));

    expect(store.get('c/a')).toBeNull();
    expect(onDoc).toHaveBeenCalledTimes(1);
    expect(onChanges).toHaveBeenCalledTimes(1);
    // The next batch gets the version right after c/existing, so a refused batch uses up none.
    expect(store.commit([set('c/next', {})]).versions).toEqual([existing + 1]);
    expect(temp.reopen().get('c/a')).toBeNull();
  });

  it('applies a batch whose preconditions hold', () => {
    const { store } = openTempStore();
    const version = store.commit([set('c/a', { n: 1 })]).versions[0];
    const authorize = vi.fn();
    store.commit([update('c/a', [[['n'], 2]]), set('c/b', { n: 1 })], {
      preconditions: [{ path: 'c/a', version }, { path: 'c/b', version: 0 }],
      authorize,
    });
    // `authorize` gets the whole batch with the documents before and after each write, so it can
    // judge the outcome and not just the request. c/b has no document before, in line with its
    // precondition of version 0.
    expect(authorize).toHaveBeenCalledWith([
      expect.objectContaining({ path: 'c/a', before: expect.objectContaining({ data: { n: 1 } }), after: expect.objectContaining({ data: { n: 2 } }) }),
      expect.objectContaining({ path: 'c/b', before: null, after: expect.objectContaining({ data: { n: 1 } }) }),
    ]);
    expect(store.get('c/a')!.data).toEqual({ n: 2 });
  });

  it('applies a (clientId, seq) once, also after a restart', () => {
    const temp = openTempStore();
    // Goes through `temp.store` on each call instead of keeping a store in a variable, because the
    // test reopens the database between calls.
    const inc = (seq: number) => temp.store.commit([update('c/counter', [[['n'], { __op__: 'increment', n: 1 }]])], { dedupe: { clientId: 'device-1', seq } });
    temp.store.commit([set('c/counter', { n: 0 })]);
    expect(inc(1).duplicate).toBe(false);
    expect(inc(1)).toEqual({ versions: [], changes: [], duplicate: true });
    expect(inc(2).duplicate).toBe(false);
    // Sequence 1 comes again after 2 was applied and must still be recognised. Sequences count per
    // client, so device-2 can start at 1 as well. Of the six increments sent, only 1, 2 and 3 take
    // effect, which gives n = 3.
    expect(inc(1).duplicate).toBe(true);
    temp.reopen();
    expect(inc(2).duplicate).toBe(true);
    expect(inc(3).duplicate).toBe(false);
    expect(temp.store.commit([set('c/other', {})], { dedupe: { clientId: 'device-2', seq: 1 } }).duplicate).toBe(false);
    expect(temp.store.get('c/counter')!.data).toEqual({ n: 3 });
  });

  it('answers a resent failed batch with its failure, not as a success, also after a restart', () => {
    const temp = openTempStore();
    const failing = () => temp.store.commit([update('c/missing', [[['n'], 1]])], { dedupe: { clientId: 'd', seq: 1 } });
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    // A later batch succeeds meanwhile; the first one's answer was lost and it comes again.
    expect(temp.store.commit([set('c/missing', {})], { dedupe: { clientId: 'd', seq: 2 } }).duplicate).toBe(false);
    // c/missing exists by now, so running the batch again would succeed. The not-found has to come
    // from the recorded outcome of sequence 1, and the empty data at the end shows that the update
    // never ran.
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    temp.reopen();
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(temp.store.get('c/missing')!.data).toEqual({});
  });
});

describe('DocumentStore persistence and listings', () => {
  it('keeps documents, times and the version counter across reopening', () => {
    const temp = openTempStore({ now: () => 5_000 });
    // Reads the collection while it is still empty, so the commit below writes to one the store
    // has already been asked for.
    temp.store.query({ collection: 'messages/+44-+33/+44-+33', filters: [], orderBy: [] });
    const last = temp.store.commit([
      set('messages/+44-+33/+44-+33/1700000000000', { text: 'hi', at: { __ts__: [1, 2] } }),
      set('users/+44/chatsWith/chatsWith', { '+33': { muted: false } }),
    ]).versions[1];
    const store = temp.reopen();
    expect(store.get('messages/+44-+33/+44-+33/1700000000000')).toMatchObject({ data: { text: 'hi', at: { __ts__: [1, 2] } }, createTime: 5_000 });
    expect(store.query({ collection: 'users/+44/chatsWith', filters: [], orderBy: [] }).map((d) => d.data)).toEqual([{ '+33': { muted: false } }]);
    expect(store.commit([set('c/d', {})]).versions[0]).toBe(last + 1);
  });

  it('lists a collection in id order, cached or not', () => {
    const { store } = openTempStore();
    store.commit(['b', '😀', 'a', '\uff5e'].map((id) => set(`c/${id}`, { id })));
    expect(store.listCollection('c').map((d) => d.id)).toEqual(['a', 'b', '\uff5e', '😀']);
    store.commit([{ kind: 'delete', path: 'c/b' }, set('c/0', {})]);
    expect(store.listCollection('c').map((d) => d.id)).toEqual(['0', 'a', '\uff5e', '😀']);
  });

  it('lists the direct sub-collections of a document, which outlive its deletion', () => {
    const { store } = openTempStore();
    // users/ab and users/a0 begin with the same characters as users/a, and '0' is the character
    // right after '/', so a careless prefix or range bound would let them in. Nothing is stored
    // directly in status, only deeper down, yet it counts as a sub-collection.
    store.commit([
      set('users/a', {}),
      set('users/a/chats/1', {}),
      set('users/a/chats/2', {}),
      set('users/a/status/s/deep/x', {}),
      set('users/ab/other/1', {}),
      set('users/a0/other/1', {}),
    ]);
    store.commit([{ kind: 'delete', path: 'users/a' }]);
    expect(store.listSubcollections('users/a')).toEqual(['chats', 'status']);
    expect(store.get('users/a/chats/1')).not.toBeNull();
    expect(store.listSubcollections('users/a/chats/1')).toEqual([]);
  });
});

describe('DocumentStore queries with a viewer', () => {
  // A viewer returns the data to show, or null to hide the document altogether.
  const hideSecrets: Viewer = (doc) => {
    if (doc.data.hidden === true) return null;
    const { secret: _secret, ...visible } = doc.data;
    return visible;
  };

  it('projects documents, hides some, and filters on what the viewer sees', () => {
    const { store } = openTempStore();
    store.commit([set('c/a', { n: 1, secret: 'x' }), set('c/b', { n: 2, hidden: true }), set('c/c', { n: 3, secret: 'y' })]);
    const ids = (filters: Parameters<typeof store.query>[0]['filters'], viewer?: Viewer) =>
      store.query({ collection: 'c', filters, orderBy: [] }, viewer).map((d) => d.id);

    expect(store.query({ collection: 'c', filters: [], orderBy: [] }, hideSecrets).map((d) => d.data)).toEqual([{ n: 1 }, { n: 3 }]);
    expect(ids([{ field: ['secret'], op: '==', value: 'x' }])).toEqual(['a']);
    // Filters run on the projected data, so a field the viewer cannot see matches nothing.
    // Otherwise a caller could find out a secret's value by trying filters, even with the field
    // stripped from the answer.
    expect(ids([{ field: ['secret'], op: '==', value: 'x' }], hideSecrets)).toEqual([]);
    expect(ids([{ field: ['secret'], op: '>=', value: '' }], hideSecrets)).toEqual([]);
    expect(ids([{ field: ['n'], op: '>', value: 0 }], hideSecrets)).toEqual(['a', 'c']);
  });
});

describe('DocumentStore reads of the first or last documents by id', () => {
  // Ordering by `__name__` is ordering by id; the last one in ascending order is the newest when
  // ids grow with time.
  const newest = { collection: 'chats/a/msgs', filters: [], orderBy: [{ field: ['__name__'], dir: 'asc' as const }], limitToLast: 1 };

  it('gives the same newest document from a collection not yet in memory, also to a viewer that hides some', () => {
    const temp = openTempStore();
    temp.store.commit(['1', '2', '3'].map((id) => set(`chats/a/msgs/${id}`, { n: Number(id), hidden: id === '3' })));
    const store = temp.reopen();
    expect(store.query(newest).map((d) => d.id)).toEqual(['3']);
    const hideMarked: Viewer = (doc) => (doc.data.hidden ? null : doc.data);
    // The limit counts what the viewer may see: with 3 hidden the answer is 2. Reading just one
    // row and then applying the viewer would give an empty result.
    expect(store.query(newest, hideMarked).map((d) => d.id)).toEqual(['2']);
    expect(store.query({ ...newest, orderBy: [{ field: ['__name__'], dir: 'desc' }], limitToLast: undefined, limit: 2 }).map((d) => d.id)).toEqual(['3', '2']);
  });

  it('keeps a listener on the newest document in step with later writes', () => {
    const temp = openTempStore();
    temp.store.commit([set('chats/a/msgs/1', { n: 1 })]);
    const store = temp.reopen();
    const seen: string[] = [];
    store.listenQuery(newest, undefined, (changes) => changes.forEach((c) => seen.push(`${c.type} ${c.doc.id}`)));
    store.commit([set('chats/a/msgs/2', { n: 2 })]);
    store.flush();
    store.commit([{ kind: 'delete', path: 'chats/a/msgs/2' }]);
    store.flush();
    // The window holds one document, so adding 2 pushes out 1. Deleting 2 must bring 1 back, which
    // means looking beyond the documents the listener currently holds.
    expect(seen).toEqual(['added 1', 'removed 1', 'added 2', 'removed 2', 'added 1']);
  });
});

describe('DocumentStore group commit', () => {
  it('commits the batches of one turn together, each with its own outcome, and tells listeners once stored', async () => {
    const temp = openTempStore();
    const { store } = temp;
    const seen: string[] = [];
    store.listenQuery({ collection: 'c', filters: [], orderBy: [] }, undefined, (changes) => changes.forEach((c) => seen.push(`${c.type} ${c.doc.id}`)));
    // A second connection sees only what has been committed to the file, so it tells stored
    // documents from those the store merely has in memory.
    const other = new Database(temp.db.name, { readonly: true });
    onTestFinished(() => void other.close());
    const storedIds = () => other.prepare("SELECT id FROM db_documents WHERE parent = 'c' ORDER BY id").pluck().all();

    const first = store.commit([set('c/a', { n: 1 })]);
    const refuse = () => {
      throw new CloudError('permission-denied', 'no');
    };
    expect(() => store.commit([set('c/b', { n: 2 })], { authorize: refuse })).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    const third = store.commit([update('c/a', [[['n'], 3]])]);
    // Reads in the turn see its writes; the file and the listeners do not yet.
    expect(store.get('c/a')!.data).toEqual({ n: 3 });
    const late: string[] = [];
    store.listenDoc('c/a', undefined, (doc) => late.push(JSON.stringify(doc?.data ?? null)));
    // Even a listener that registers in the middle of the turn waits for storage. It is then
    // called once, with n = 3, and is not told of the earlier state.
    expect([seen, late, storedIds()]).toEqual([[], [], []]);

    await store.whenDurable();
    expect(storedIds()).toEqual(['a']);
    // The refused batch between them took no version, although it shared their turn and
    // transaction.
    expect(third.versions[0]).toBe(first.versions[0] + 1);
    expect(seen).toEqual(['added a', 'modified a']);
    expect(late).toEqual(['{"n":3}']);
  });

  it('answers every batch of a turn whose COMMIT fails with unavailable, delivers none, and keeps memory as the file is', async () => {
    const onStoreError = vi.fn();
    const temp = openTempStore({ onStoreError });
    const { store } = temp;
    store.commit([set('c/kept', { n: 1 })]);
    store.flush();
    failCommitsOf(temp.db, 'doomed');
    const seen = vi.fn();
    store.listenQuery({ collection: 'c', filters: [], orderBy: [] }, undefined, seen);
    // Forgets the call with the first result, so that any later call counts as news of a change.
    seen.mockClear();

    // Nothing is wrong with this batch, and it gets its versions, but it shares a turn with the
    // doomed one. The failure appears only at COMMIT, after both calls have returned, so callers
    // learn of it through `whenDurable`.
    const lost = store.commit([set('c/kept', { n: 2 }), set('c/new', { n: 1 })]);
    store.commit([set('doomed/x', {})]);
    expect(lost.versions).toHaveLength(2);
    await expect(store.whenDurable()).rejects.toMatchObject({ code: 'unavailable' });
    expect(onStoreError).toHaveBeenCalledWith(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }));

    expect(seen).not.toHaveBeenCalled();
    expect(store.query({ collection: 'c', filters: [], orderBy: [] }).map((d) => [d.id, d.data])).toEqual([['kept', { n: 1 }]]);
    expect(store.get('c/new')).toBeNull();
    const after = store.commit([set('c/after', {})]);
    await store.whenDurable();
    // The lost versions were already handed to a caller, so they are not given out again, unlike
    // those of a batch refused before it returned. The listener also still works after the failed
    // turn.
    expect(after.versions[0]).toBeGreaterThan(lost.versions[1]);
    expect(seen).toHaveBeenCalledWith([expect.objectContaining({ type: 'added', doc: expect.objectContaining({ id: 'after' }) })], false);
    const reopened = temp.reopen();
    expect(reopened.listCollection('c').map((d) => [d.id, d.data])).toEqual([['after', {}], ['kept', { n: 1 }]]);
    expect(reopened.get('doomed/x')).toBeNull();
  });

  it('answers resent batches within a turn and after a restart as the first time', async () => {
    const temp = openTempStore();
    const inc = (seq: number) =>
      temp.store.commit([update('c/counter', [[['n'], { __op__: 'increment', n: 1 }]])], { dedupe: { clientId: 'device-1', seq } });
    const failing = () => temp.store.commit([update('c/missing', [[['n'], 1]])], { dedupe: { clientId: 'device-1', seq: 3 } });
    temp.store.commit([set('c/counter', { n: 0 })]);
    // The repeats arrive before anything is stored, so the turn's own pending outcomes must be
    // consulted as well as the file. Sequences 1, 2 and 4 each add one, which gives the final n =
    // 3.
    expect([inc(1).duplicate, inc(2).duplicate, inc(1).duplicate, inc(2).duplicate]).toEqual([false, false, true, true]);
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    await temp.store.whenDurable();
    temp.reopen();
    expect(inc(2).duplicate).toBe(true);
    expect(failing).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(inc(4).duplicate).toBe(false);
    expect(temp.store.get('c/counter')!.data).toEqual({ n: 3 });
  });

  // In both cases the highest version belongs to a delete, so no remaining document carries it. A
  // counter restored from the highest stored document version would hand it out again; the counter
  // has to be stored in its own right.
  it.each([
    ['the newest version went to a deleted document', [[set('c/a', {}), set('c/b', {})], [{ kind: 'delete', path: 'c/b' } as WireWrite]]],
    ['a whole turn only deleted', [[set('c/a', {})], [{ kind: 'delete', path: 'c/a' } as WireWrite], [{ kind: 'delete', path: 'c/never' } as WireWrite]]],
  ])('never hands a version out again after a restart: %s', async (_, batches) => {
    const temp = openTempStore();
    let last = 0;
    for (const writes of batches) {
      last = Math.max(last, ...temp.store.commit(writes).versions);
      // Waiting here gives each batch a turn of its own, so the second case ends with turns that
      // only delete, the last of them a document that never existed.
      await temp.store.whenDurable();
    }
    expect(temp.reopen().commit([set('c/next', {})]).versions[0]).toBe(last + 1);
  });
});
