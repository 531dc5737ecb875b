/*
 * Checks when an online mark turns into a last-seen time, and when it must stay. Most tests drive
 * the presence service directly, calling its socket hooks on a temporary SQLite store while fake
 * timers move the grace time; one swaps in a store that throws. The last group starts a whole
 * cloud with a real socket and sets off the repair by moving the test clock. Fake timers have to
 * be installed before a service is created, and they are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SocketCaller } from '../CloudService';
import { SqliteDocumentDatabase } from '../db/SqliteDocumentDatabase';
import { openTempStore } from '../db/openTempStore';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { presenceService } from './presenceService';

const A = '+447700900701';
const caller = (phone: string) => ({ auth: { uid: `uid${phone}`, phone } }) as SocketCaller;

afterEach(() => vi.useRealTimers());

function setup(lastSeen: unknown) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const { store } = openTempStore();
  store.commit([{ kind: 'set', path: `users/${A}`, data: { phone: A, lastSeen: lastSeen as never } }]);
  const db = new SqliteDocumentDatabase(store);
  // The clock is fixed at 1234, so a mark written by the service can be told from the 999 of a
  // user who was already away.
  const presence = presenceService({ store: db, commit: (writes) => db.commit(writes), graceMs: 1000, now: () => 1234 });
  const lastSeenNow = () => store.get(`users/${A}`)?.data.lastSeen;
  return { presence, lastSeenNow };
}

describe('presence from the sockets', () => {
  // A mark of true or a string (the phone being typed to) is replaced by the time; a number
  // already is a last-seen time and is left as it is.
  it.each([
    ['online', true, 1234],
    ['typing to someone', '+447700900702', 1234],
    ['already away', 999, 999],
  ])('marks a user who was %s as last seen when the last socket ends and none comes back', async (_, before, after) => {
    const { presence, lastSeenNow } = setup(before);
    // Two sign-ins make a count of 2. The first end leaves 1, so no timer starts and even 5000 ms
    // change nothing.
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketEnd!(caller(A));
    await vi.advanceTimersByTimeAsync(5000);
    expect(lastSeenNow()).toEqual(before);
    // The count drops to 0 and the 1000 ms timer starts: after 999 ms the mark still stands, and
    // the next millisecond replaces it.
    presence.onSocketEnd!(caller(A));
    await vi.advanceTimersByTimeAsync(999);
    expect(lastSeenNow()).toEqual(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastSeenNow()).toEqual(after);
  });

  it('leaves a user alone who comes back within the grace time (a reload)', async () => {
    const { presence, lastSeenNow } = setup(true);
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketEnd!(caller(A));
    await vi.advanceTimersByTimeAsync(500);
    // Signing in at 500 ms cancels the timer that was due at 1000 ms, so the long wait below finds
    // nothing left to fire.
    presence.onSocketSignedIn!(caller(A));
    await vi.advanceTimersByTimeAsync(5000);
    expect(lastSeenNow()).toBe(true);
  });
});

describe('presence while the cloud shuts down', () => {
  it('writes nothing once stopped, not even for sockets that end afterwards, and survives a failing store', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const commit = vi.fn();
    // The read throws inside the timer's callback, whose promise nobody awaits. The service has to
    // catch the error itself, or it would surface as an unhandled rejection.
    const failing = { get: () => { throw new Error('The database connection is not open'); } };
    const presence = presenceService({ store: failing as never, commit, graceMs: 10, log: () => {} });
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketSignedIn!(caller('+447700900702'));
    presence.onSocketEnd!(caller('+447700900702'));
    await expect(vi.advanceTimersByTimeAsync(20)).resolves.not.toThrow();
    presence.close();
    // This user's socket was still open at the stop. Its end must not start a new timer, since
    // that would reach for the store after the shutdown.
    presence.onSocketEnd!(caller(A));
    await vi.advanceTimersByTimeAsync(1000);
    expect(commit).not.toHaveBeenCalled();
  });
});

describe('repairing online marks that no socket holds', () => {
  const B = '+447700900702';
  function setupRepair(startGraceMs: number) {
    // The service arms its start timer as it is created, so the fake timers must be in place
    // first.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { store } = openTempStore();
    const db = new SqliteDocumentDatabase(store);
    const presence = presenceService({ store: db, commit: (writes) => db.commit(writes), graceMs: 1000, startGraceMs, now: () => 1234 });
    const user = (phone: string, lastSeen: unknown) => store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, lastSeen: lastSeen as never } }]);
    const lastSeenOf = (phone: string) => store.get(`users/${phone}`)?.data.lastSeen;
    return { presence, user, lastSeenOf };
  }

  it.each([
    ['left online with no socket', true, [], 1234],
    ['online with a socket open', true, ['open'], true],
    ['online while a reload is within the grace time', true, ['open', 'end'], true],
    ['already away', 999, [], 999],
  ] as const)('at a sweep, a user %s ends up with %s', async (_, before, sockets, after) => {
    const { presence, user, lastSeenOf } = setupRepair(0);
    user(A, before);
    // No fake time passes between these steps and the sweep. After "open" and "end" the grace
    // timer is therefore still pending, and the sweep leaves that user to it.
    for (const step of sockets) (step === 'open' ? presence.onSocketSignedIn! : presence.onSocketEnd!)(caller(A));
    await presence.repairStale();
    expect(lastSeenOf(A)).toEqual(after);
  });

  it('waits after a start for the apps to reconnect, then repairs by itself', async () => {
    const { presence, user, lastSeenOf } = setupRepair(10_000);
    user(A, true);
    user(B, true);
    // Nothing is repaired yet, because the start grace of 10,000 ms is still running.
    expect(await presence.repairStale()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    presence.onSocketSignedIn!(caller(B));
    // The second 5000 ms complete the start grace and its timer runs the repair unasked. A has no
    // socket and gets 1234, while B reconnected halfway and stays online.
    await vi.advanceTimersByTimeAsync(5000);
    expect([lastSeenOf(A), lastSeenOf(B)]).toEqual([1234, true]);
  });

  it('reaches every user in bounded runs', async () => {
    const { presence, user, lastSeenOf } = setupRepair(0);
    const phones = Array.from({ length: 2100 }, (_, i) => `+4477009${String(i).padStart(5, '0')}`);
    for (const phone of phones) user(phone, true);
    // One run reads at most 4 pages of 500 users, so it stops at 2000 of the 2100. The next run
    // goes on after the last id read and finds the remaining 100.
    expect(await presence.repairStale()).toBe(2000);
    expect(await presence.repairStale()).toBe(100);
    expect(phones.filter((phone) => lastSeenOf(phone) === true)).toEqual([]);
  });
});

describe('presence repair in the cloud', () => {
  const ONLINE = '+447700900711';
  const GONE = '+447700900712';
  let cloud: TestCloud;
  let socket: RawSocket;

  beforeAll(async () => {
    // Without a start grace the repair acts on the first sweep instead of returning 0.
    cloud = await startTestCloud({ statusSweepIntervalMs: 0, presenceStartGraceMs: 0 });
    socket = await RawSocket.signedIn(cloud.url, (await cloud.signInAs(ONLINE)).idToken);
  });
  afterAll(async () => {
    socket.close();
    await cloud.close();
  });

  it('keeps a user with a socket online through a sweep, and marks one left online without a socket as last seen', async () => {
    for (const phone of [ONLINE, GONE]) await cloud.server.store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, lastSeen: true } }]);
    // Taken before the sweep, this is a lower bound for the time the repair writes.
    const before = Date.now();
    const moved = await fetch(`${cloud.url}/api/test/advanceClock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify({ ms: 1000 }),
    });
    expect(moved.status).toBe(200);
    // The marks are read without polling, so the test relies on the repair being finished when the
    // request is answered.
    expect((await cloud.server.store.get(`users/${ONLINE}`))?.data.lastSeen).toBe(true);
    expect((await cloud.server.store.get(`users/${GONE}`))?.data.lastSeen).toBeGreaterThanOrEqual(before);
  });
});
