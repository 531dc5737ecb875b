import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import { ID_TOKEN_KEY } from '../auth/Auth';
import { CloudApp } from '../CloudApp';
import { FieldValue } from '../firestore';
import { memoryKeyValueStore } from '../KeyValueStore';
import { restartableTestCloud } from '../testing/restartableTestCloud';
import { memoryWriteQueueStore, type WriteQueueStore } from './WriteQueueStore';

const PHONE = '+447700900141';
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function restartableCloud() {
  const cloud = await restartableTestCloud();
  cleanups.push(() => cloud.close());
  return cloud;
}

/** A socket that can stop hearing the server (what it sends still arrives), and be cut. */
function earGate() {
  const state = { deaf: false };
  const sockets = new Set<WebSocket>();
  const { get, set } = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  class DeafeningWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.add(this);
      Object.defineProperty(this, 'onmessage', {
        get: () => get!.call(this),
        set: (handler: ((event: unknown) => void) | null) => set!.call(this, handler && ((event: unknown) => !state.deaf && handler(event))),
      });
    }
  }
  return {
    WebSocketImpl: DeafeningWebSocket,
    deafen: () => void (state.deaf = true),
    /** Hears again, on a new socket. */
    reconnect() {
      state.deaf = false;
      for (const socket of sockets) socket.terminate();
      sockets.clear();
    },
  };
}

/** One start of the app: its own connection, over the stores that outlive it. */
function startApp(url: string, stores: { persistence: ReturnType<typeof memoryKeyValueStore>; writeQueue: WriteQueueStore }, WebSocketImpl: unknown = WebSocket) {
  const app = new CloudApp({ baseUrl: url, WebSocketImpl, ...stores });
  cleanups.push(() => app.close());
  return app;
}

async function storesSignedIn(cloud: TestCloud) {
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, (await cloud.signInAs(PHONE)).idToken);
  return { persistence, writeQueue: memoryWriteQueueStore() };
}

describe('unsent writes across a restart of the app', () => {
  it('sends a write queued while the cloud was down once the next start finds the cloud, and shows it pending meanwhile', async () => {
    const cloud = await restartableCloud();
    const stores = await storesSignedIn(cloud.current());
    const ref = `scratch/queue-${Date.now()}/docs/counter`;
    await startApp(cloud.url, stores).firestore().doc(ref).set({ n: 0 });

    await cloud.stop();
    const first = startApp(cloud.url, stores);
    const lost = first.firestore().doc(ref).update({ n: FieldValue.increment(1), log: FieldValue.arrayUnion('offline') });
    first.close();
    await expect(lost).rejects.toMatchObject({ code: 'cancelled' });

    const second = startApp(cloud.url, stores);
    const db = second.firestore();
    await vi.waitFor(() => expect(db.hasPendingWrites(ref)).toBe(true));
    const settled = vi.fn();
    db.onPendingWritesChange((paths) => settled(paths, db.hasPendingWrites(ref)));
    await cloud.start();

    await db.doc(ref).update({ n: FieldValue.increment(1), log: FieldValue.arrayUnion('after restart') });
    expect((await db.doc(ref).get()).data()).toEqual({ n: 2, log: ['offline', 'after restart'] });
    expect(db.hasPendingWrites(ref)).toBe(false);
    expect(settled).toHaveBeenLastCalledWith([ref], false);
  });

  it('applies once a write the cloud took just before the first start went away without its answer', async () => {
    const cloud = await restartableCloud();
    const stores = await storesSignedIn(cloud.current());
    const ref = `scratch/queue-${Date.now()}/docs/counter`;
    const gate = earGate();
    const first = startApp(cloud.url, stores, gate.WebSocketImpl);
    await first.firestore().doc(ref).set({ n: 0 });

    gate.deafen();
    const unanswered = first.firestore().doc(ref).update({ n: FieldValue.increment(1) });
    unanswered.catch(() => {});
    const observer = startApp(cloud.url, await storesSignedIn(cloud.current())).firestore();
    await vi.waitFor(async () => expect((await observer.doc(ref).get()).get('n')).toBe(1));
    first.close();

    const second = startApp(cloud.url, stores);
    await second.firestore().doc(ref).update({ n: FieldValue.increment(1) });
    expect((await second.firestore().doc(ref).get()).get('n')).toBe(2);
    second.close();
    // The duplicate's answer took it off the queue as well.
    expect((await stores.writeQueue.claim('probe-client-01')).writes).toEqual([]);
  });

  it('marks the snapshots of a document with an unanswered write as having pending writes, until it is answered', async () => {
    const cloud = await restartableCloud();
    const stores = await storesSignedIn(cloud.current());
    const ref = `scratch/queue-${Date.now()}/docs/d`;
    const gate = earGate();
    const db = startApp(cloud.url, stores, gate.WebSocketImpl).firestore();
    await db.doc(ref).set({ n: 0 });
    const seen: [number, boolean, boolean][] = [];
    db.doc(ref).onSnapshot((s) => seen.push([s.get('n'), s.metadata.fromCache, s.metadata.hasPendingWrites]));
    await vi.waitFor(() => expect(seen).toEqual([[0, false, false]]));

    gate.deafen();
    const write = db.doc(ref).set({ n: 1 });
    expect(db.hasPendingWrites(ref)).toBe(true);
    gate.reconnect();
    await write;
    await vi.waitFor(() =>
      expect(seen).toEqual([
        [0, false, false],
        [0, true, true],
        [1, false, false],
      ]),
    );
  });
});
