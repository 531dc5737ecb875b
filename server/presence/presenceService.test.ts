import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SocketCaller } from '../CloudService';
import { openTempStore } from '../db/openTempStore';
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
