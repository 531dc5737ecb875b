import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '../cloud/firestore/Query';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { PagedDocumentsProvider } from './PagedDocumentsProvider';

let cloud: CloudWithUsers<'me'>;
let query: Query;

beforeAll(async () => {
  cloud = await cloudWithUsers({ me: '+4915550001' }, { current: 'me' });
  // 25 records with times 1..25; pages of 10, newest first.
  for (let i = 1; i <= 25; i++) cloud.docs.set(`scratch/calls/records/${i}`, { TIME: i });
  query = cloud.me.app.firestore().collection('scratch/calls/records').orderBy('TIME', 'desc').limit(10);
});

afterAll(async () => {
  await cloud.close();
});

const times = (provider: PagedDocumentsProvider) => provider.recievedDocs.map((doc) => doc.TIME);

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
});
