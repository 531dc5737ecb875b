import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import { restartableTestCloud } from '../testing/restartableTestCloud';
import { Timestamp } from '../Timestamp';
import { Connection } from '../transport/Connection';
import { FieldPath, FieldValue, Firestore, type DocumentSnapshot, type QuerySnapshot } from './index';

let cloud: TestCloud;
const tokens: string[] = [];
const closers: (() => void)[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  for (const phone of ['+447700900101', '+447700900102']) tokens.push((await cloud.signInAs(phone)).idToken);
});
afterEach(() => {
  for (const close of closers.splice(0)) close();
});
afterAll(() => cloud.close());

/** A WebSocket that can be cut off the network: while offline, every connection attempt fails. */
function networkGate() {
  const sockets = new Set<WebSocket>();
  const state = { online: true };
  class GatedWebSocket extends WebSocket {
    constructor(url: string) {
      super(state.online ? url : 'ws://127.0.0.1:9/api/ws');
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
    }
  }
  return {
    WebSocketImpl: GatedWebSocket,
    offline() {
      state.online = false;
      for (const socket of sockets) socket.terminate();
    },
    online() {
      state.online = true;
    },
  };
}

function client(user: 0 | 1 = 0, WebSocketImpl: unknown = WebSocket, requestTimeoutMs?: number): { db: Firestore; connection: Connection } {
  const connection = new Connection({ baseUrl: cloud.url, WebSocketImpl, authToken: tokens[user], requestTimeoutMs });
  closers.push(() => connection.close());
  return { db: new Firestore(connection), connection };
}

let area = 0;
/** A fresh collection per test, so that tests do not see each other's documents. */
function scratch(): string {
  return `scratch/t${++area}-${Date.now()}/docs`;
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

function changesOf(snapshot: QuerySnapshot): string[] {
  return snapshot.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
}

describe('Firestore on the local cloud', () => {
  it('round-trips set, merge, update with transforms, and delete', async () => {
    const { db } = client();
    const ref = db.collection(scratch()).doc('d');
    await ref.set({ name: 'Ann', n: 1, tags: ['a', 'b'], at: new Timestamp(100, 5), when: new Date(2000), m: { x: 1 } });
    await ref.set({ m: { y: 2 }, extra: true }, { merge: true });
    await ref.update({
      n: FieldValue.increment(4),
      tags: FieldValue.arrayUnion('c', 'a'),
      extra: FieldValue.delete(),
      stamp: FieldValue.serverTimestamp(),
    });
    await ref.update('tags', FieldValue.arrayRemove('b'));

    const snap = await ref.get();
    const data = snap.data()!;
    expect(data).toMatchObject({ name: 'Ann', n: 5, tags: ['a', 'c'], m: { x: 1, y: 2 } });
    expect(data).not.toHaveProperty('extra');
    expect(data.at).toEqual(new Timestamp(100, 5));
    expect(data.when).toEqual(Timestamp.fromMillis(2000));
    expect(data.stamp).toBeInstanceOf(Timestamp);
    expect(snap.metadata).toMatchObject({ hasPendingWrites: false, fromCache: false });

    await ref.set({ only: 1 });
    expect((await ref.get()).data()).toEqual({ only: 1 });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await expect(ref.update({ n: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('keeps dotted field names literal and nests only through FieldPath, in writes and filters', async () => {
    const { db } = client();
    const coll = db.collection(scratch());
    const ref = coll.doc('d');
    await ref.set({ a: { b: 0 } });
    await ref.update({ '+4477-muted': true, 'a.b': 1 });
    await ref.update(new FieldPath('a', 'b'), 2);
    expect((await ref.get()).data()).toEqual({ '+4477-muted': true, 'a.b': 1, a: { b: 2 } });

    expect(ids(await coll.where('a.b', '==', 1).get())).toEqual(['d']);
    expect(ids(await coll.where(new FieldPath('a', 'b'), '==', 2).get())).toEqual(['d']);
    expect(ids(await coll.where(new FieldPath('a', 'b'), '==', 1).get())).toEqual([]);
  });

  it('reads a missing field strictly as not-found and a present null as null', async () => {
    const { db } = client();
    const ref = db.collection(scratch()).doc('d');
    await ref.set({ present: null });
    const snap = await ref.get();
    expect(snap.getStrict('present')).toBeNull();
    expect(snap.get('absent')).toBeUndefined();
    expect(() => snap.getStrict('absent')).toThrow(
      expect.objectContaining({ code: 'not-found', message: `Field "absent" does not exist within the document ${ref.path}` }),
    );
  });

  describe('queries with cursors', () => {
    let coll: ReturnType<Firestore['collection']>;
    let connection: Connection;
    beforeAll(async () => {
      connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket, authToken: tokens[0] });
      const db = new Firestore(connection);
      coll = db.collection(scratch());
      const batch = db.batch();
      for (const n of [1, 2, 3, 4, 5]) batch.set(coll.doc(`d${n}`), { n, even: n % 2 === 0 });
      await batch.commit();
    });
    afterAll(() => connection.close());

    it.each([
      ['startAfter a value', () => coll.orderBy('n').startAfter(2).limit(2), ['d3', 'd4']],
      ['startAt and endBefore', () => coll.orderBy('n').startAt(2).endBefore(4), ['d2', 'd3']],
      ['endAt descending', () => coll.orderBy('n', 'desc').endAt(4), ['d5', 'd4']],
      ['limitToLast', () => coll.orderBy('n').limitToLast(2), ['d4', 'd5']],
      ['a filter with in', () => coll.where('n', 'in', [1, 5]).orderBy('n'), ['d1', 'd5']],
      ['a filter and ordering by id', () => coll.where('even', '==', true).orderBy(FieldPath.documentId(), 'desc'), ['d4', 'd2']],
    ])('%s', async (_name, build, expected) => {
      expect(ids(await build().get())).toEqual(expected);
    });

    it('pages with a document snapshot as the cursor', async () => {
      const first = await coll.orderBy('n').limit(2).get();
      const next = await coll.orderBy('n').startAfter(first.docs[1]).limit(2).get();
      expect(ids(next)).toEqual(['d3', 'd4']);
    });
  });

  /** A collection with a (n 1) and b (n 2), followed by a listener ordered by n that has had its first result. */
  async function followedPair() {
    const { db } = client();
    const coll = db.collection(scratch());
    await coll.doc('a').set({ n: 1 });
    await coll.doc('b').set({ n: 2 });
    const snapshots: QuerySnapshot[] = [];
    const stop = coll.orderBy('n').onSnapshot((s) => snapshots.push(s));
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    return { db, coll, snapshots, stop };
  }

  it('delivers a query listener its first result, then changes with their indices', async () => {
    const { coll, snapshots, stop } = await followedPair();
    expect(changesOf(snapshots[0])).toEqual(['added a -1>0', 'added b -1>1']);

    await coll.doc('c').set({ n: 0 });
    await coll.doc('a').update({ n: 10 });
    await coll.doc('b').delete();
    await vi.waitFor(() => expect(snapshots).toHaveLength(4));
    expect(snapshots.slice(1).map(changesOf)).toEqual([['added c -1>0'], ['modified a 1>2'], ['removed b 1>-1']]);
    expect(ids(snapshots[3])).toEqual(['c', 'a']);
    stop();
  });

  it('keeps the snapshot of an unchanged document, and gives each change the document as the result holds it', async () => {
    const { db, coll, snapshots, stop } = await followedPair();
    // One commit, two changes: the first one's index is where c went before a moved past it.
    await db.batch().set(coll.doc('c'), { n: 3 }).update(coll.doc('a'), { n: 4 }).commit();
    await vi.waitFor(() => expect(snapshots).toHaveLength(2));
    const [first, second] = snapshots;
    expect(ids(second)).toEqual(['b', 'c', 'a']);
    expect(second.docs[0]).toBe(first.docs[1]);
    const changes = second.docChanges();
    expect(changesOf(second)).toEqual(['added c -1>2', 'modified a 0>2']);
    expect(changes[0].doc).toBe(second.docs[1]);
    expect(changes[1].doc).toBe(second.docs[2]);
    expect(first.docs[1].ref.isEqual(coll.doc('b'))).toBe(true);
    stop();
  });

  it('rebuilds the paths of a first result, which the server sends without them', async () => {
    const { db } = client();
    const path = scratch();
    const coll = db.collection(path);
    await Promise.all(['x', 'y'].map((id, n) => coll.doc(id).set({ n })));
    const snapshots: QuerySnapshot[] = [];
    const stop = coll.orderBy('n', 'desc').onSnapshot((s) => snapshots.push(s));
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    expect(snapshots[0].docs.map((d) => [d.ref.path, d.id, d.data()])).toEqual([
      [`${path}/y`, 'y', { n: 1 }],
      [`${path}/x`, 'x', { n: 0 }],
    ]);
    await coll.doc('x').update({ n: 5 });
    await vi.waitFor(() => expect(snapshots).toHaveLength(2));
    expect(changesOf(snapshots[1])).toEqual(['modified x 1>0']);
    stop();
  });

  it('applies one client’s writes in the order issued, as another client sees them', async () => {
    const writer = client(0).db;
    const reader = client(1).db;
    const path = `${scratch()}/counter`;
    const seen: number[] = [];
    reader.doc(path).onSnapshot((s) => {
      if (s.exists) seen.push(s.get('i'));
    });
    await vi.waitFor(() => expect(reader.connection.connected).toBe(true));
    await reader.doc(path).get();

    const writes = Array.from({ length: 100 }, (_, i) => writer.doc(path).set({ i }));
    await Promise.all(writes);
    expect((await reader.doc(path).get()).get('i')).toBe(99);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(99));
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('marks the last result as from cache while offline, then delivers exactly the changes missed, once', async () => {
    const gate = networkGate();
    const { db: reader, connection } = client(1, gate.WebSocketImpl);
    const { db: writer } = client(0);
    const coll = scratch();
    for (const id of ['a', 'b', 'c']) await writer.collection(coll).doc(id).set({ n: id.charCodeAt(0) });

    const snapshots: QuerySnapshot[] = [];
    reader.collection(coll).orderBy('n').onSnapshot((s) => snapshots.push(s));
    const docSnaps: DocumentSnapshot[] = [];
    reader.collection(coll).doc('c').onSnapshot((s) => docSnaps.push(s));
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    await vi.waitFor(() => expect(docSnaps).toHaveLength(1));

    gate.offline();
    await vi.waitFor(() => expect(connection.connected).toBe(false));
    await vi.waitFor(() => expect(snapshots).toHaveLength(2));
    expect(snapshots[1].metadata.fromCache).toBe(true);
    expect(changesOf(snapshots[1])).toEqual([]);
    expect(ids(snapshots[1])).toEqual(['a', 'b', 'c']);
    await vi.waitFor(() => expect(docSnaps.map((s) => s.metadata.fromCache)).toEqual([false, true]));
    await writer.collection(coll).doc('a').update({ n: 200 });
    await writer.collection(coll).doc('b').delete();
    await writer.collection(coll).doc('d').set({ n: 1 });
    gate.online();

    await vi.waitFor(() => expect(snapshots).toHaveLength(3), { timeout: 10_000 });
    expect(changesOf(snapshots[2])).toEqual(['removed b 1>-1', 'added d -1>0', 'modified a 1>2']);
    expect(ids(snapshots[2])).toEqual(['d', 'c', 'a']);
    expect(snapshots[2].metadata.fromCache).toBe(false);
    // The unchanged document is current again.
    await vi.waitFor(() => expect(docSnaps).toHaveLength(3));
    expect(docSnaps[2].metadata.fromCache).toBe(false);

    // The next change arrives alone: nothing of the reconnect is delivered again.
    await writer.collection(coll).doc('c').update({ n: 300 });
    await vi.waitFor(() => expect(snapshots).toHaveLength(4));
    expect(changesOf(snapshots[3])).toEqual(['modified c 1>2']);
    await vi.waitFor(() => expect(docSnaps).toHaveLength(4));
    expect(docSnaps[3].get('n')).toBe(300);
  });

  it('keeps writes issued offline in order and sends them on reconnect', async () => {
    const gate = networkGate();
    const { db, connection } = client(0, gate.WebSocketImpl, 100);
    const ref = db.collection(scratch()).doc('log');
    await ref.set({ log: [] });
    gate.offline();
    const settled = vi.fn();
    const writes = [
      ref.update({ log: FieldValue.arrayUnion('first') }),
      ref.update({ log: FieldValue.arrayUnion('second'), count: FieldValue.increment(1) }),
      ref.set({ log: ['third'] }, { merge: true }),
      ref.update({ log: FieldValue.arrayUnion('fourth') }),
    ];
    for (const w of writes) w.then(settled, settled);
    await expect(ref.get()).rejects.toMatchObject({ code: 'unavailable' });
    expect(settled).not.toHaveBeenCalled();
    expect(connection.connected).toBe(false);

    gate.online();
    await Promise.all(writes);
    expect((await ref.get()).data()).toEqual({ log: ['third', 'fourth'], count: 1 });
  });

  it('retries a transaction whose read changed before it committed', async () => {
    const { db } = client(0);
    const other = client(1).db;
    const ref = db.collection(scratch()).doc('counter');
    await ref.set({ n: 1 });
    let attempts = 0;
    const result = await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      if (attempts === 1) await other.doc(ref.path).update({ n: 10 });
      tx.update(ref, { n: snap.get('n') + 1 });
      return snap.get('n');
    });
    expect(attempts).toBe(2);
    expect(result).toBe(10);
    expect((await ref.get()).get('n')).toBe(11);
  });

  it('gives up a transaction with the last "aborted" after its attempts', async () => {
    const { db } = client(0);
    const other = client(1).db;
    const ref = db.collection(scratch()).doc('counter');
    await ref.set({ n: 0 });
    let attempts = 0;
    const run = db.runTransaction(
      async (tx) => {
        attempts++;
        await tx.get(ref);
        await other.doc(ref.path).update({ n: FieldValue.increment(1) });
        tx.set(ref, { n: -1 });
      },
      { maxAttempts: 3 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    expect((await ref.get()).get('n')).toBe(3);
  });

  it('lets 20 clients contending for one counter all commit their increments', async () => {
    const clients = Array.from({ length: 20 }, (_, i) => client((i % 2) as 0 | 1).db);
    const path = `${scratch()}/counter`;
    await clients[0].doc(path).set({ n: 0 });
    const runs = clients.map((db) =>
      db.runTransaction(async (tx) => {
        const snap = await tx.get(db.doc(path));
        tx.update(db.doc(path), { n: snap.get('n') + 1 });
      }),
    );
    expect((await Promise.allSettled(runs)).filter((r) => r.status === 'rejected')).toEqual([]);
    expect((await clients[0].doc(path).get()).get('n')).toBe(20);
  });

  it('refuses a read after a write in the same transaction', async () => {
    const { db } = client(0);
    const ref = db.collection(scratch()).doc('d');
    const run = db.runTransaction(async (tx) => {
      tx.set(ref, { a: 1 });
      await tx.get(ref);
    });
    await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await ref.get()).exists).toBe(false);
  });

  it('applies a batch all together or not at all', async () => {
    const { db } = client(0);
    const coll = db.collection(scratch());
    const failing = db.batch().set(coll.doc('a'), { n: 1 }).update(coll.doc('missing'), { n: 2 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await coll.get()).empty).toBe(true);
    await db.batch().set(coll.doc('a'), { n: 1 }).set(coll.doc('b'), { n: 2 }).commit();
    expect(ids(await coll.orderBy('n').get())).toEqual(['a', 'b']);
  });

  it('passes refusals on: to the listener’s error callback, and as the promise’s rejection', async () => {
    const { db } = client(0);
    const errors: unknown[] = [];
    db.doc('notifications/adminnotifications').onSnapshot({ next: () => errors.push('snapshot'), error: (e) => errors.push(e) });
    await vi.waitFor(() => expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]));
    await expect(db.doc('notifications/adminnotifications').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.collection(scratch()).doc('d').set({ bad: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('listeners through an outage of the cloud', () => {
  it('wait for a cloud that is away past the request timeout, mark the last state as from cache, and deliver the current one on its return', async () => {
    const outage = await restartableTestCloud();
    const { idToken } = await outage.current().signInAs('+447700900101');
    const open = (requestTimeoutMs?: number) => {
      const connection = new Connection({ baseUrl: outage.url, WebSocketImpl: WebSocket, authToken: idToken, requestTimeoutMs });
      closers.push(() => connection.close());
      return new Firestore(connection);
    };
    closers.push(() => void outage.close());
    const coll = scratch();
    await open().collection(coll).doc('a').set({ n: 1 });

    await outage.stop();
    const db = open(50);
    const docs: DocumentSnapshot[] = [];
    const results: QuerySnapshot[] = [];
    const errors: unknown[] = [];
    db.collection(coll).doc('a').onSnapshot((s) => docs.push(s), (e) => errors.push(e));
    db.collection(coll).onSnapshot((s) => results.push(s), (e) => errors.push(e));
    await expect(db.collection(coll).doc('a').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.collection(coll).doc('a').get()).rejects.toMatchObject({ code: 'unavailable' });
    expect([docs, results, errors]).toEqual([[], [], []]);

    await outage.start();
    await vi.waitFor(() => expect(docs.map((s) => [s.get('n'), s.metadata.fromCache])).toEqual([[1, false]]), { timeout: 10_000 });
    await vi.waitFor(() => expect(results.map((s) => [ids(s), s.metadata.fromCache])).toEqual([[['a'], false]]));

    await outage.stop();
    await vi.waitFor(() => expect(docs.map((s) => [s.get('n'), s.metadata.fromCache])).toEqual([[1, false], [1, true]]));
    await vi.waitFor(() => expect(results.map((s) => [ids(s), s.metadata.fromCache])).toEqual([[['a'], false], [['a'], true]]));
    await outage.start();
    await open().collection(coll).doc('b').set({ n: 2 });
    await open().collection(coll).doc('a').update({ n: 3 });

    await vi.waitFor(() => expect(docs.at(-1)?.get('n')).toBe(3), { timeout: 10_000 });
    await vi.waitFor(() => expect(ids(results.at(-1)!)).toEqual(['a', 'b']));
    expect(docs.slice(2).every((s) => !s.metadata.fromCache) && results.slice(2).every((s) => !s.metadata.fromCache)).toBe(true);
    expect(errors).toEqual([]);
  });
});
