/*
 * Runs the call history provider against a test cloud: each case makes a new user, writes that
 * user's records straight into the store and loads them through the user's own query. The cases
 * follow `docs`, `hasNext` and `isFetching` across page loads, overlapping requests, a failed read
 * and local removals. The cloud is opened once and shared, so the cases stay apart by their users'
 * phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from '../../testing/cloudWithUsers';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY';

let env: CloudWithUsers<'ann'>;
/**
 * Raised for each new user, so no case reads records that another one left in the shared store.
 */
let phones = 4915550410;
beforeAll(async () => {
  env = await cloudWithUsers({ ann: '+4915550401' });
});
afterAll(() => env.close());

/** A new user with `count` call records, TIME 1..count, and the history's query for them. */
async function userWithRecords(count: number, limit: number): Promise<{ user: TestUser; query: ReturnType<typeof historyQuery> }> {
  const user = await env.makeUser(`+${phones++}`);
  for (let time = 1; time <= count; time++) env.docs.set(`users/${user.phone}/callhistory/${time}`, { TIME: time, TYPE: 'OUTGOING' });
  return { user, query: historyQuery(user, user.phone, limit) };
}

function historyQuery(user: TestUser, owner: string, limit: number) {
  return user.app.firestore().collection('users').doc(owner).collection('callhistory').orderBy('TIME', 'desc').limit(limit);
}

describe('FirestoreDataProviderCALLHISTORY', () => {
  // Columns: records stored, query limit, records held after each load, and `hasNext` after each
  // load. With 12 records and a limit of 14 the first load brings 12, which is not under 10, so it
  // takes a second load that brings nothing to end the paging.
  it.each([
    [0, 10, [0], [false]],
    [10, 10, [10, 10], [true, false]],
    [12, 14, [12, 12], [true, false]],
    [9, 14, [9], [false]],
    [14, 14, [14, 14], [true, false]],
    [23, 10, [10, 20, 23], [true, true, false]],
  ])('pages through %i records %i at a time, ending at the first page under 10', async (count, limit, held, more) => {
    const { query } = await userWithRecords(count, limit);
    const history = new FirestoreDataProviderCALLHISTORY();
    for (let page = 0; page < held.length; page++) {
      await history.fetchNextData(query, page === 0);
      expect([history.docs.length, history.hasNext]).toEqual([held[page], more[page]]);
    }
    expect(history.recievedDocs.map((d) => d.TIME)).toEqual(Array.from({ length: count }, (_, i) => count - i));
  });

  it('drops a further page asked for while one loads, and runs a reload asked for meanwhile after it', async () => {
    const { query } = await userWithRecords(12, 10);
    const history = new FirestoreDataProviderCALLHISTORY();
    await history.fetchNextData(query, true);
    // Left pending, so the two calls below find `isFetching` true and return without reading.
    const nextPage = history.fetchNextData(query, false);
    await history.fetchNextData(query, false);
    await history.fetchNextData(query, true);
    expect(history.isFetching).toBe(true);
    // This promise also covers the kept reload, which the first load awaits before it resolves.
    await nextPage;
    // The second page arrived once (no copies), then the reload replaced the list by the first page.
    expect(history.recievedDocs.map((d) => d.TIME)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(history.isFetching).toBe(false);
  });

  it('keeps the records and the spinner when a read fails', async () => {
    const { user, query } = await userWithRecords(3, 14);
    const history = new FirestoreDataProviderCALLHISTORY();
    await history.fetchNextData(query, true);
    let notified = 0;
    history.addListener(() => notified++);
    // The user asks for Ann's history instead of their own, which makes the read fail.
    await history.fetchNextData(historyQuery(user, env.ann.phone, 14), true);
    // The first load of 3 records had set `hasNext` to false; the reload sets it back to true
    // before reading, and the failure leaves it so. The one notification comes from the failure.
    expect([history.docs.length, history.hasNext, history.isFetching, notified]).toEqual([3, true, false, 1]);
  });

  it('drops every record of one moment, and clears to an empty, complete list', async () => {
    const { user, query } = await userWithRecords(3, 14);
    // A second document with the same `TIME` under another id; `deleteSingle` matches by `TIME`,
    // so both go.
    env.docs.set(`users/${user.phone}/callhistory/2b`, { TIME: 2, TYPE: 'INCOMING' });
    const history = new FirestoreDataProviderCALLHISTORY();
    await history.fetchNextData(query, true);
    history.deleteSingle({ TIME: 2 });
    expect(history.recievedDocs.map((d) => d.TIME)).toEqual([3, 1]);
    history.clearall();
    expect([history.docs.length, history.hasNext, history.isFetching]).toEqual([0, false, false]);
  });
});
