import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SocketCaller } from '../CloudService';
import { openTempStore } from '../db/openTempStore';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { presenceService } from './presenceService';

const A = '+447700900701';
const caller = (phone: string) => ({ auth: { uid: `uid${phone}`, phone } }) as SocketCaller;

afterEach(() => vi.useRealTimers());

function setup(lastSeen: unknown) {
  vi.useFakeTimers();
  const { store } = openTempStore();
  store.commit([{ kind: 'set', path: `users/${A}`, data: { phone: A, lastSeen: lastSeen as never } }]);
  const presence = presenceService({ store, commit: (writes) => void store.commit(writes), graceMs: 1000, now: () => 1234 });
  const lastSeenNow = () => store.get(`users/${A}`)?.data.lastSeen;
  return { presence, lastSeenNow };
}

describe('presence from the sockets', () => {
  it.each([
    ['online', true, 1234],
    ['typing to someone', '+447700900702', 1234],
    ['already away', 999, 999],
  ])('marks a user who was %s as last seen when the last socket ends and none comes back', (_, before, after) => {
    const { presence, lastSeenNow } = setup(before);
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketEnd!(caller(A));
    vi.advanceTimersByTime(5000);
    expect(lastSeenNow()).toEqual(before);
    presence.onSocketEnd!(caller(A));
    vi.advanceTimersByTime(999);
    expect(lastSeenNow()).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(lastSeenNow()).toEqual(after);
  });

  it('leaves a user alone who comes back within the grace time (a reload)', () => {
    const { presence, lastSeenNow } = setup(true);
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketEnd!(caller(A));
    vi.advanceTimersByTime(500);
    presence.onSocketSignedIn!(caller(A));
    vi.advanceTimersByTime(5000);
    expect(lastSeenNow()).toBe(true);
  });
});

describe('presence while the cloud shuts down', () => {
  it('writes nothing once stopped, not even for sockets that end afterwards, and survives a failing store', () => {
    vi.useFakeTimers();
    const commit = vi.fn();
    const failing = { get: () => { throw new Error('The database connection is not open'); } };
    const presence = presenceService({ store: failing as never, commit, graceMs: 10, log: () => {} });
    presence.onSocketSignedIn!(caller(A));
    presence.onSocketSignedIn!(caller('+447700900702'));
    presence.onSocketEnd!(caller('+447700900702'));
    expect(() => vi.advanceTimersByTime(20)).not.toThrow();
    presence.close();
    presence.onSocketEnd!(caller(A));
    vi.advanceTimersByTime(1000);
    expect(commit).not.toHaveBeenCalled();
  });
});

describe('repairing online marks that no socket holds', () => {
  const B = '+447700900702';
  function setupRepair(startGraceMs: number) {
    vi.useFakeTimers();
    const { store } = openTempStore();
    const presence = presenceService({ store, commit: (writes) => void store.commit(writes), graceMs: 1000, startGraceMs, now: () => 1234 });
    const user = (phone: string, lastSeen: unknown) => store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, lastSeen: lastSeen as never } }]);
    const lastSeenOf = (phone: string) => store.get(`users/${phone}`)?.data.lastSeen;
    return { presence, user, lastSeenOf };
  }

  it.each([
    ['left online with no socket', true, [], 1234],
    ['online with a socket open', true, ['open'], true],
    ['online while a reload is within the grace time', true, ['open', 'end'], true],
    ['already away', 999, [], 999],
  ] as const)('at a sweep, a user %s ends up with %s', (_, before, sockets, after) => {
    const { presence, user, lastSeenOf } = setupRepair(0);
    user(A, before);
    for (const step of sockets) (step === 'open' ? presence.onSocketSignedIn! : presence.onSocketEnd!)(caller(A));
    presence.repairStale();
    expect(lastSeenOf(A)).toEqual(after);
  });

  it('waits after a start for the apps to reconnect, then repairs by itself', () => {
    const { presence, user, lastSeenOf } = setupRepair(10_000);
    user(A, true);
    user(B, true);
    expect(presence.repairStale()).toBe(0);
    vi.advanceTimersByTime(5000);
    presence.onSocketSignedIn!(caller(B));
    vi.advanceTimersByTime(5000);
    expect([lastSeenOf(A), lastSeenOf(B)]).toEqual([1234, true]);
  });

  it('reaches every user in bounded runs', () => {
    const { presence, user, lastSeenOf } = setupRepair(0);
    const phones = Array.from({ length: 2100 }, (_, i) => `+4477009${String(i).padStart(5, '0')}`);
    for (const phone of phones) user(phone, true);
    expect(presence.repairStale()).toBe(2000);
    expect(presence.repairStale()).toBe(100);
    expect(phones.filter((phone) => lastSeenOf(phone) === true)).toEqual([]);
  });
});

describe('presence repair in the cloud', () => {
  const ONLINE = '+447700900711';
  const GONE = '+447700900712';
  let cloud: TestCloud;
  let socket: RawSocket;

  beforeAll(async () => {
    cloud = await startTestCloud({ statusSweepIntervalMs: 0, presenceStartGraceMs: 0 });
    socket = await RawSocket.signedIn(cloud.url, (await cloud.signInAs(ONLINE)).idToken);
  });
  afterAll(async () => {
    socket.close();
    await cloud.close();
  });

  it('keeps a user with a socket online through a sweep, and marks one left online without a socket as last seen', async () => {
    for (const phone of [ONLINE, GONE]) cloud.server.store.commit([{ kind: 'set', path: `users/${phone}`, data: { phone, lastSeen: true } }]);
    const before = Date.now();
    const moved = await fetch(`${cloud.url}/api/test/advanceClock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify({ ms: 1000 }),
    });
    expect(moved.status).toBe(200);
    expect(cloud.server.store.get(`users/${ONLINE}`)?.data.lastSeen).toBe(true);
    expect(cloud.server.store.get(`users/${GONE}`)?.data.lastSeen).toBeGreaterThanOrEqual(before);
  });
});
