import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '../cloud/firestore/Query';
import type { QueryDocumentSnapshot } from '../cloud/firestore/QueryDocumentSnapshot';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { PagedDocumentsProvider } from './PagedDocumentsProvider';

let cloud: CloudWithUsers<'me'>;
let query: Query;
let nextList = 0;

beforeAll(async () => {
  cloud = await cloudWithUsers({ me: '+4915550001' }, { current: 'me' });
  // 25 records with times 1..25; pages of 10, newest first.
  for (let i = 1; i <= 25; i++) cloud.docs.set(`scratch/calls/records/${i}`, { timestamp: i });
  query = cloud.me.app.firestore().collection('scratch/calls/records').orderBy('timestamp', 'desc').limit(10);
});

afterAll(async () => {
  await cloud.close();
});

const times = (provider: PagedDocumentsProvider) => provider.recievedDocs.map((doc) => doc.timestamp);

/** A fresh collection holding `docs` (id → timestamp), with its query of pages of 10 and its snapshots by id. */
async function list(docs: Record<string, number>) {
  const path = `scratch/lists/l${++nextList}`;
  for (const [id, timestamp] of Object.entries(docs)) cloud.docs.set(`${path}/${id}`, { timestamp });
  const q = cloud.me.app.firestore().collection(path).orderBy('timestamp', 'desc').limit(10);
  const snapshots = new Map<string, QueryDocumentSnapshot>((await q.limit(100).get()).docs.map((d) => [d.id, d]));
  const add = (id: string, timestamp: number) => cloud.docs.set(`${path}/${id}`, { timestamp });
  /** The current snapshot of one document, as a live change brings it. */
  const snapshot = async (id: string) => (await q.limit(100).get()).docs.find((d) => d.id === id)!;
  return { query: q, snapshots, add, snapshot };
}

describe('PagedDocumentsProvider', () => {
  it('loads a first page, then the pages after it, until a short page', async () => {
    const provider = new PagedDocumentsProvider(10);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.fetchNextData(query, true);
    expect(times(provider)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(provider.hasNext).toBe(true);
    await provider.fetchNextData(query, false);
    await provider.fetchNextData(query, false);
    expect(times(provider)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    expect(provider.hasNext).toBe(false);
    expect(notified).toBe(3);

    await provider.fetchNextData(query, true);
    expect(times(provider)).toHaveLength(10);
  });

  it.each([
    { count: 10, afterFirst: true, afterSecond: false },
    { count: 9, afterFirst: false, afterSecond: false },
    { count: 11, afterFirst: true, afterSecond: false },
  ])('with $count documents, more is expected after the first page: $afterFirst', async ({ count, afterFirst, afterSecond }) => {
    const { query: q } = await list(Object.fromEntries(Array.from({ length: count }, (_, i) => [`d${i}`, i + 1])));
    const provider = new PagedDocumentsProvider(10);
    await provider.fetchNextData(q, true);
    expect(provider.hasNext).toBe(afterFirst);
    await provider.fetchNextData(q, false);
    expect(provider.hasNext).toBe(afterSecond);
    expect(provider.recievedDocs).toHaveLength(count);
  });

  it('ignores a request while a load runs', async () => {
    const provider = new PagedDocumentsProvider(10);
    await Promise.all([provider.fetchNextData(query, true), provider.fetchNextData(query, false)]);
    expect(times(provider)).toHaveLength(10);
  });

  it('keeps what it holds and only notifies when a load fails', async () => {
    const provider = new PagedDocumentsProvider(10);
    await provider.fetchNextData(query, true);
    let notified = 0;
    provider.addListener(() => notified++);
    // No access rule names this collection.
    await provider.fetchNextData(cloud.me.app.firestore().collection('norule').limit(10), true);
    expect(times(provider)).toHaveLength(10);
    expect(provider.isFetchingData).toBe(false);
    expect(notified).toBe(1);
  });

  it('keys entries by id: two documents of one millisecond are both held, in the order of the pages', async () => {
    const { query: q, snapshots, add, snapshot } = await list({ a: 5, b: 7 });
    const provider = new PagedDocumentsProvider(10);
    await provider.fetchNextData(q, true);
    add('c', 7);
    add('d', 6);
    provider.addDoc(await snapshot('c'));
    provider.addDoc(await snapshot('d'));
    // Added again (the live feed's first snapshot): no second copy.
    provider.addDoc(snapshots.get('b')!);
    expect(provider.recievedIds).toEqual(['c', 'b', 'd', 'a']);
    const fresh = new PagedDocumentsProvider(10);
    await fresh.fetchNextData(q, true);
    expect(fresh.recievedIds).toEqual(provider.recievedIds);

    cloud.docs.set(`${snapshots.get('a')!.ref.path}`, { timestamp: 5, content: 'edited' });
    provider.updateDoc(await snapshot('a'));
    provider.deleteDoc('c');
    expect(provider.recievedIds).toEqual(['b', 'd', 'a']);
    expect(provider.recievedDocs.at(-1)).toEqual({ timestamp: 5, content: 'edited' });
  });

  it('never lets a page asked for before a reset fill the list after it', async () => {
    const { query: other } = await list({ old1: 1, old2: 2 });
    const provider = new PagedDocumentsProvider(10);
    const late = provider.fetchNextData(other, true);
    provider.reset();
    // The new list's first request is not dropped as "a load runs".
    await provider.fetchNextData(query, true);
    await late;
    expect(times(provider)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    expect(provider.isFetchingData).toBe(false);
  });

  it('merges a first page with the live changes that came while it loaded', async () => {
    const { query: q, add, snapshot, snapshots } = await list({ a: 1, b: 2, gone: 3 });
    const provider = new PagedDocumentsProvider(10);
    const loading = provider.fetchNextData(q, true);
    add('new', 4);
    provider.addDoc(await snapshot('new'));
    provider.deleteDoc(snapshots.get('gone')!.id);
    await loading;
    expect(provider.recievedIds).toEqual(['new', 'b', 'a']);
  });
});
