import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/cloud/protocol';
import type { NodeBus } from '../cluster/NodeBus';
import { NodeLiveness } from '../cluster/NodeLiveness';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { MessagingService } from './MessagingService';
import type { MessagingStore } from './MessagingStore';
import { PgMessagingStore } from './PgMessagingStore';
import { registerMessagingRoutes } from './registerMessagingRoutes';
import { SqliteMessagingStore } from './SqliteMessagingStore';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** How a store's node beats: its id (the service's) and its clock. */
interface NodeOf {
  nodeId: string;
  now: () => number;
}

/** A node's heartbeats are written only when a test beats; an hour of them is long enough for any test. */
const HEARTBEAT_MS = 3_600_000;

/** Opens stores on one body of data: each call is another process started on it. */
type Backend = () => Promise<{ open: (node?: NodeOf) => Promise<MessagingStore> }>;

const sqlite: Backend = async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'messaging-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return {
    open: async () => {
      const db = new Database(path.join(dataDir, 'cloud.db'));
      cleanups.push(() => void db.close());
      return new SqliteMessagingStore(db);
    },
  };
};

function postgres(database: { readonly url: string }): Backend {
  return async () => {
    const pool = new pg.Pool({ connectionString: database.url, max: 4 });
    cleanups.push(() => pool.end());
    // The describe's tests share a database: each starts from empty tables.
    const liveness = await NodeLiveness.open({ pool, nodeId: 'emptying', heartbeatMs: HEARTBEAT_MS, log: () => {} });
    cleanups.push(() => liveness.close());
    await PgMessagingStore.open(pool, liveness);
    await pool.query('TRUNCATE messaging_tokens, messaging_subscriptions, messaging_queue, messaging_attachments');
    return {
      // A service without a bus is the lone node 'local'.
      open: async ({ nodeId, now }: NodeOf = { nodeId: 'local', now: Date.now }) => {
        const own = new pg.Pool({ connectionString: database.url, max: 4 });
        cleanups.push(() => own.end());
        const liveness = await NodeLiveness.open({ pool: own, nodeId, now, heartbeatMs: HEARTBEAT_MS, log: () => {} });
        cleanups.push(() => liveness.close());
        return PgMessagingStore.open(own, liveness);
      },
    };
  };
}

/** Both kinds of store go through the same suites. */
function eachStore(title: string, suite: (backend: Backend) => void): void {
  describe(`${title} (SQLite)`, () => suite(sqlite));
  describeWithPostgres(`${title} (PostgreSQL)`, () => suite(postgres(useTestDatabase())));
}

async function inbox(messaging: MessagingService, token: string) {
  const got: PushMessage[] = [];
  const detach = await messaging.attach(token, (m) => got.push(m));
  return { got, detach, bodies: () => got.map((m) => m.data.body) };
}

/** The bus of a few nodes in one process; publish settles once every node has handled the message. */
class MemoryBus {
  private readonly handlers = new Map<string, Set<(payload: unknown, from: string) => unknown>>();
  /** While set, published messages wait here until release(). */
  held: (() => Promise<void>)[] | null = null;

  node(nodeId: string): NodeBus {
    return {
      nodeId,
      publish: async (channel, payload) => {
        const send = async () => {
          const copy = JSON.parse(JSON.stringify(payload)) as unknown;
          await Promise.all([...(this.handlers.get(channel) ?? [])].map((handler) => handler(copy, nodeId)));
        };
        if (this.held) this.held.push(send);
        else await send();
      },
      subscribe: (channel, onMessage) => {
        let set = this.handlers.get(channel);
        if (!set) this.handlers.set(channel, (set = new Set()));
        set.add(onMessage);
        return () => void set.delete(onMessage);
      },
      close: async () => {},
    };
  }

  async release(): Promise<void> {
    const held = this.held ?? [];
    this.held = null;
    for (const send of held) await send();
  }
}

eachStore('MessagingService', (backend) => {
  async function setup() {
    const data = await backend();
    const clock = { now: 1_700_000_000_000 };
    const open = async () => new MessagingService({ store: await data.open(), now: () => clock.now });
    return { messaging: await open(), reopen: open, clock };
  }

  it('sends to a topic only the tokens subscribed to it', async () => {
    const { messaging } = await setup();
    const [alice, bob, carol] = [await messaging.createToken(), await messaging.createToken(), await messaging.createToken()];
    await messaging.subscribe(alice, 'news');
    await messaging.subscribe(bob, 'news');
    await messaging.subscribe(carol, 'sports');
    const boxes = [await inbox(messaging, alice), await inbox(messaging, bob), await inbox(messaging, carol)];

    const sent = await messaging.send({ topic: 'news' }, { data: { body: 'hello' }, notification: { title: 'Hi' } });
    expect(sent.tokens).toBe(2);
    expect(boxes.map((b) => b.got.length)).toEqual([1, 1, 0]);
    expect(boxes[0].got[0]).toEqual({
      messageId: sent.messageId,
      from: 'news',
      data: { body: 'hello' },
      notification: { title: 'Hi' },
      sentTime: 1_700_000_000_000,
    });
  });

  it('leaves the excepted tokens of a topic out, neither delivered nor queued', async () => {
    const { messaging } = await setup();
    const [sender, other, away] = [await messaging.createToken(), await messaging.createToken(), await messaging.createToken()];
    for (const t of [sender, other, away]) await messaging.subscribe(t, 'group');
    const [mine, theirs] = [await inbox(messaging, sender), await inbox(messaging, other)];
    expect((await messaging.send({ topic: 'group' }, { data: { body: 'hi' } }, { except: [sender, away] })).tokens).toBe(1);
    expect([mine.bodies(), theirs.bodies(), (await inbox(messaging, away)).bodies()]).toEqual([[], ['hi'], []]);
  });

  it('sends to one token, without a topic', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    const box = await inbox(messaging, token);
    expect((await messaging.send({ token }, { data: { body: 'direct' } })).tokens).toBe(1);
    expect(box.got[0].from).toBeUndefined();
    expect(box.bodies()).toEqual(['direct']);
  });

  it('queues while no socket is attached and delivers the queue first, in order, then live messages', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    await messaging.subscribe(token, 'chat');
    const first = await inbox(messaging, token);
    await first.detach();
    for (const body of ['1', '2', '3']) await messaging.send({ topic: 'chat' }, { data: { body } });
    expect(first.got).toEqual([]);

    const second = await inbox(messaging, token);
    expect(second.bodies()).toEqual(['1', '2', '3']);
    await messaging.send({ topic: 'chat' }, { data: { body: '4' } });
    expect(second.bodies()).toEqual(['1', '2', '3', '4']);
    // The queue was handed over once.
    await second.detach();
    expect((await inbox(messaging, token)).got).toEqual([]);
  });

  it('keeps the queue and the subscriptions across a restart', async () => {
    const { messaging, reopen } = await setup();
    const token = await messaging.createToken();
    await messaging.subscribe(token, 'chat');
    await messaging.send({ topic: 'chat' }, { data: { body: 'while away' } });
    const restarted = await reopen();
    expect(await restarted.topicsOf(token)).toEqual(['chat']);
    expect((await inbox(restarted, token)).bodies()).toEqual(['while away']);
  });

  it('keeps at most 100 queued messages per token, the newest, for 24 hours', async () => {
    const { messaging, clock } = await setup();
    const full = await messaging.createToken();
    for (let i = 0; i < 105; i++) await messaging.send({ token: full }, { data: { body: String(i) } });
    expect((await inbox(messaging, full)).bodies()).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 5)));

    const stale = await messaging.createToken();
    await messaging.send({ token: stale }, { data: { body: 'old' } });
    clock.now += 24 * 60 * 60 * 1000 + 1;
    await messaging.send({ token: stale }, { data: { body: 'new' } });
    expect((await inbox(messaging, stale)).bodies()).toEqual(['new']);
  });

  it('delivers to every socket attached to a token', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    const tabs = [await inbox(messaging, token), await inbox(messaging, token)];
    await messaging.send({ token }, { data: { body: 'both' } });
    expect(tabs.map((t) => t.bodies())).toEqual([['both'], ['both']]);
    await tabs[0].detach();
    await messaging.send({ token }, { data: { body: 'second only' } });
    expect(tabs.map((t) => t.bodies())).toEqual([['both'], ['both', 'second only']]);
  });

  it('stops sending to a topic after unsubscribe and after unsubscribeAll', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    await messaging.subscribe(token, 'a');
    await messaging.subscribe(token, 'b');
    const box = await inbox(messaging, token);
    await messaging.unsubscribe(token, 'a');
    expect(await messaging.tokensOf('a')).toEqual([]);
    expect((await messaging.send({ topic: 'a' }, { data: { body: 'a' } })).tokens).toBe(0);
    await messaging.send({ topic: 'b' }, { data: { body: 'b' } });
    await messaging.unsubscribeAll(token);
    await messaging.send({ topic: 'b' }, { data: { body: 'b again' } });
    expect(box.bodies()).toEqual(['b']);
    expect(await messaging.topicsOf(token)).toEqual([]);
  });

  it('forgets a deleted token entirely', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    await messaging.subscribe(token, 'a');
    await messaging.send({ topic: 'a' }, { data: {} });
    await messaging.deleteToken(token);
    expect(await messaging.tokensOf('a')).toEqual([]);
    await expect(messaging.attach(token, () => {})).rejects.toMatchObject({ code: 'not-found' });
    await expect(messaging.send({ token }, { data: {} })).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each(['', 'a b', '+447700900123', 'topics/news', 'naïve', 'x'.repeat(901), 'a\nb'])('refuses the topic %j', async (topic) => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    for (const act of [
      () => messaging.subscribe(token, topic),
      () => messaging.unsubscribe(token, topic),
      () => messaging.send({ topic }, { data: {} }),
    ]) {
      await expect(act()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });

  it.each(['user_447700900123', 'a-b.c~d%2B44', 'x'.repeat(900)])('accepts the topic %j', async (topic) => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    await messaging.subscribe(token, topic);
    expect(await messaging.tokensOf(topic)).toEqual([token]);
  });

  it('refuses an unknown token and data that is not text', async () => {
    const { messaging } = await setup();
    await expect(messaging.subscribe('made-up', 'news')).rejects.toMatchObject({ code: 'not-found' });
    const token = await messaging.createToken();
    const payload = { data: { count: 3 } } as unknown as { data: Record<string, string> };
    await expect(messaging.send({ token }, payload)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each(['', 'a\u0000b', 'x'.repeat(129), 'a b', 42])('takes %j for no token at all', async (token) => {
    const { messaging } = await setup();
    const t = token as string;
    for (const act of [() => messaging.attach(t, () => {}), () => messaging.subscribe(t, 'news'), () => messaging.send({ token: t }, { data: {} })]) {
      await expect(act()).rejects.toMatchObject({ code: 'not-found' });
    }
  });

  it('keeps delivering to the other sockets when one fails', async () => {
    const { messaging } = await setup();
    const token = await messaging.createToken();
    await messaging.attach(token, () => {
      throw new Error('socket gone');
    });
    const box = await inbox(messaging, token);
    await messaging.send({ token }, { data: { body: 'still' } });
    expect(box.bodies()).toEqual(['still']);
  });
});

describeWithPostgres('MessagingService on several nodes', () => {
  const database = useTestDatabase();
  const NODE_SILENCE_MS = 3 * HEARTBEAT_MS;

  /** Nodes on one database and one bus; each has a clock of its own. */
  async function cluster(names: string[]) {
    const data = await postgres(database)();
    const bus = new MemoryBus();
    const clocks: Record<string, { now: number }> = {};
    const nodes: Record<string, MessagingService> = {};
    for (const name of names) {
      clocks[name] = { now: 1_700_000_000_000 };
      const now = () => clocks[name].now;
      const node = new MessagingService({ store: await data.open({ nodeId: name, now }), bus: bus.node(name), now, log: () => {} });
      cleanups.push(() => node.close());
      nodes[name] = node;
    }
    return { bus, nodes, clocks };
  }

  it.each([
    ['the other node', ['B']],
    ['both nodes', ['A', 'B']],
    ['the sending node', ['A']],
  ])('delivers a push once to each socket of a device attached to %s', async (_label, attachedOn) => {
    const { nodes } = await cluster(['A', 'B']);
    const token = await nodes.A.createToken();
    const tabs = [];
    for (const node of attachedOn) tabs.push(await inbox(nodes[node], token));
    await nodes.A.send({ token }, { data: { body: 'hi' } });
    expect(tabs.map((t) => t.bodies())).toEqual(attachedOn.map(() => ['hi']));
    // Delivered, so not queued besides.
    for (const tab of tabs) await tab.detach();
    expect((await inbox(nodes.B, token)).got).toEqual([]);
  });

  it.each(['A', 'B'])('queues for a device attached nowhere and delivers once when it attaches at %s', async (at) => {
    const { nodes } = await cluster(['A', 'B']);
    const token = await nodes.A.createToken();
    await (await inbox(nodes.B, token)).detach();
    await nodes.A.send({ token }, { data: { body: 'while away' } });
    const box = await inbox(nodes[at], token);
    expect(box.bodies()).toEqual(['while away']);
    expect((await inbox(nodes[at === 'A' ? 'B' : 'A'], token)).got).toEqual([]);
    await nodes.B.send({ token }, { data: { body: 'live' } });
    expect(box.bodies()).toEqual(['while away', 'live']);
  });

  it('sends a topic push to the devices on every node and queues it for the others', async () => {
    const { nodes } = await cluster(['A', 'B']);
    const [onA, onB, away] = [await nodes.A.createToken(), await nodes.B.createToken(), await nodes.A.createToken()];
    for (const token of [onA, onB, away]) await nodes.A.subscribe(token, 'news');
    const [boxA, boxB] = [await inbox(nodes.A, onA), await inbox(nodes.B, onB)];
    expect((await nodes.A.send({ topic: 'news' }, { data: { body: 'all' } })).tokens).toBe(3);
    expect([boxA.bodies(), boxB.bodies()]).toEqual([['all'], ['all']]);
    expect((await inbox(nodes.B, away)).bodies()).toEqual(['all']);
  });

  it.each<[string, (nodes: Awaited<ReturnType<typeof cluster>>) => Promise<void> | void]>([
    ['stopped', ({ nodes }) => nodes.C.close()],
    ['went silent', ({ clocks }) => void [clocks.A, clocks.B].forEach((clock) => (clock.now += NODE_SILENCE_MS + 1))],
  ])('queues for a device whose node %s, and delivers it on the device\'s next attach', async (_label, end) => {
    const running = await cluster(['A', 'B', 'C']);
    const { nodes } = running;
    const token = await nodes.A.createToken();
    const lost = await inbox(nodes.C, token);
    await end(running);
    await nodes.A.send({ token }, { data: { body: 'kept' } });
    expect(lost.got).toEqual([]);
    expect((await inbox(nodes.B, token)).bodies()).toEqual(['kept']);
  });

  it('queues a push that reaches a node after its socket left, unless the device is attached elsewhere', async () => {
    const { bus, nodes } = await cluster(['A', 'B']);
    const [left, moved] = [await nodes.A.createToken(), await nodes.A.createToken()];
    const leaving = [await inbox(nodes.B, left), await inbox(nodes.B, moved)];
    bus.held = [];
    for (const token of [left, moved]) await nodes.A.send({ token }, { data: { body: token === left ? 'late' : 'moved' } });
    for (const box of leaving) await box.detach();
    const movedBox = await inbox(nodes.A, moved);
    await bus.release();
    expect(leaving.map((b) => b.got)).toEqual([[], []]);
    expect(movedBox.bodies()).toEqual(['moved']);
    expect((await inbox(nodes.A, left)).bodies()).toEqual(['late']);
    await movedBox.detach();
    expect((await inbox(nodes.B, moved)).got).toEqual([]);
  });
});

describe('messaging routes', () => {
  async function app(testMode: boolean) {
    const messaging = new MessagingService({ store: await (await sqlite()).open() });
    const server = Fastify();
    // The caller check has its own tests; here every test push carries the secret.
    const testAccess = { auth: { verifyIdToken: async () => Promise.reject(new Error('no tokens here')) }, secret: 'secret' };
    await registerMessagingRoutes(server, { messaging, testMode, testAccess });
    await server.ready();
    cleanups.push(() => server.close());
    return { server, messaging };
  }

  it('hands out distinct tokens and forgets a deleted one', async () => {
    const { server, messaging } = await app(false);
    const a = (await server.inject({ method: 'POST', url: '/api/messaging/token' })).json().token;
    const b = (await server.inject({ method: 'POST', url: '/api/messaging/token' })).json().token;
    expect(a).toMatch(/^[\w-]{40,}$/);
    expect(a).not.toBe(b);
    await messaging.subscribe(a, 'x');
    expect((await server.inject({ method: 'DELETE', url: `/api/messaging/token/${a}` })).statusCode).toBe(200);
    const again = await server.inject({ method: 'DELETE', url: `/api/messaging/token/${a}` });
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('not-found');
  });

  it('sends a test push in test mode only', async () => {
    const live = await app(false);
    expect((await live.server.inject({ method: 'POST', url: '/api/test/push', headers: { 'x-test-secret': 'secret' }, payload: { topic: 'x', data: {} } })).statusCode).toBe(404);

    const { server, messaging } = await app(true);
    const token = await messaging.createToken();
    await messaging.subscribe(token, 'news');
    const box = await inbox(messaging, token);
    const sent = await server.inject({
      method: 'POST',
      url: '/api/test/push',
      headers: { 'x-test-secret': 'secret' },
      payload: { topic: 'news', data: { body: 'hi' }, notification: { title: 'T' } },
    });
    expect(sent.json()).toEqual({ messageId: box.got[0].messageId, tokens: 1 });
    expect(box.got[0]).toMatchObject({ from: 'news', data: { body: 'hi' }, notification: { title: 'T' } });

    const bad = await server.inject({ method: 'POST', url: '/api/test/push', headers: { 'x-test-secret': 'secret' }, payload: { topic: 'news', data: { n: 1 } } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.code).toBe('invalid-argument');
  });
});
