/*
 * Holds both bus implementations to one contract, then checks what takes a real database: messages
 * between two nodes, recovery from a cut connection, and refusal while it is down. A test
 * subscribes, waits until the bus is ready and only then publishes, because a message is not kept
 * for a subscriber that comes later. Closing is queued on a shared list that is emptied after each
 * test.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { LocalBus, MAX_BUS_MESSAGE_BYTES } from './LocalBus';
import type { NodeBus } from './NodeBus';
import { PgBus } from './PgBus';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closes the newest first, and popping leaves the list empty for the next test.
  while (cleanups.length) await cleanups.pop()!();
});

interface Received {
  payload: unknown;
  from: string;
}

/** The next message on a channel. */
function next(bus: NodeBus, channel: string): Promise<Received> {
  return new Promise((resolve) => {
    // The subscription is made as soon as next() is called, so callers take the promise before
    // publishing and await it afterwards. It ends with the first message.
    const stop = bus.subscribe(channel, (payload, from) => {
      // stop is already assigned here, because a bus delivers only after subscribe has returned.
      stop();
      resolve({ payload, from });
    });
  });
}

async function refusal(promise: Promise<unknown> | (() => unknown)): Promise<CloudError> {
  try {
    // Accepts a function as well as a promise: subscribe throws synchronously, and calling it
    // inside the try lets that throw be caught like a rejection.
    await (typeof promise === 'function' ? promise() : promise);
  } catch (error) {
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Stands outside the try, so that it is not caught and taken for the refusal itself.
  throw new Error('expected a refusal');
}

const circular: Record<string, unknown> = {};
// An object that contains itself makes JSON.stringify throw.
circular.self = circular;

function busContract(name: string, open: () => Promise<{ bus: NodeBus; ready: () => Promise<void> }>) {
  describe(name, () => {
    async function opened() {
      const { bus, ready } = await open();
      cleanups.push(() => bus.close());
      return { bus, ready };
    }

    it('delivers to every subscriber of the channel, after publish returns, with the sending node', async () => {
      const { bus, ready } = await opened();
      const calls: [string, unknown, string, boolean][] = [];
      let publishing = false;
      bus.subscribe('alpha', (payload, from) => calls.push(['first', payload, from, publishing]));
      bus.subscribe('alpha', (payload, from) => calls.push(['second', payload, from, publishing]));
      bus.subscribe('beta', (payload, from) => calls.push(['beta', payload, from, publishing]));
      // Subscribed after the two recorders. LocalBus calls handlers in the order they subscribed,
      // so both have run by the time this promise resolves.
      const arrived = next(bus, 'alpha');
      await ready();
      // The flag is up only during the synchronous part of publish, so a handler called from
      // inside it would record true.
      publishing = true;
      const sent = bus.publish('alpha', { n: 1 });
      publishing = false;
      await sent;
      await arrived;
      expect(calls).toEqual([
        ['first', { n: 1 }, bus.nodeId, false],
        ['second', { n: 1 }, bus.nodeId, false],
      ]);
    });

    it('stops delivering to a subscriber that unsubscribed, and gives each subscriber its own copy', async () => {
      const { bus, ready } = await opened();
      const gone: unknown[] = [];
      const stop = bus.subscribe('alpha', (payload) => gone.push(payload));
      // Alters the payload it receives before the later subscriber gets its turn; if they shared
      // one object, the 99 would show in the result.
      bus.subscribe('alpha', (payload) => ((payload as { list: number[] }).list.push(99)));
      stop();
      const arrived = next(bus, 'alpha');
      await ready();
      const payload = { list: [1] };
      await bus.publish('alpha', payload);
      // Changes the sender's object after publishing. The expected list [1] holds neither this 2
      // nor the other subscriber's 99.
      payload.list.push(2);
      expect((await arrived).payload).toEqual({ list: [1] });
      expect(gone).toEqual([]);
    });

    it('carries a message of the largest size', async () => {
      const { bus, ready } = await opened();
      const overhead = Buffer.byteLength(JSON.stringify({ from: bus.nodeId, payload: '' }));
      // "é" takes two bytes in UTF-8, so this also shows that the limit counts bytes, not
      // characters. With a 36-character node id the overhead is 60 bytes, which leaves 7939: 3969
      // times "é" plus one "x".
      const largest = 'é'.repeat(Math.floor((MAX_BUS_MESSAGE_BYTES - overhead) / 2)) + 'x'.repeat((MAX_BUS_MESSAGE_BYTES - overhead) % 2);
      const arrived = next(bus, 'big');
      await ready();
      await bus.publish('big', largest);
      expect((await arrived).payload).toBe(largest);
      // One more byte makes 8000, just past the limit of 7999.
      expect((await refusal(bus.publish('big', `${largest}x`))).code).toBe('invalid-argument');
    });

    // The oversized row has a payload of exactly 7999 characters, which the sender and the JSON
    // around it push over the limit. The 49-character name is one longer than allowed.
    it.each<[string, string, unknown]>([
      ['an empty channel name', '', 1],
      ['capitals in the name', 'Session', 1],
      ['a quote in the name', 'a"; NOTIFY x; --', 1],
      ['a dash in the name', 'session-ended', 1],
      ['a name of 49 characters', 'a'.repeat(49), 1],
      ['a payload over the limit', 'alpha', 'x'.repeat(MAX_BUS_MESSAGE_BYTES)],
      ['a payload that is not JSON', 'alpha', 10n],
      ['a circular payload', 'alpha', circular],
    ])('refuses %s with invalid-argument', async (_label, channel, payload) => {
      const { bus } = await opened();
      expect((await refusal(bus.publish(channel, payload))).code).toBe('invalid-argument');
      // The rows on "alpha" fail for their payload, so subscribing there would succeed; a bad name
      // must be refused by both calls.
      if (channel !== 'alpha') expect((await refusal(() => bus.subscribe(channel, () => {}))).code).toBe('invalid-argument');
    });

    it('refuses to publish once closed', async () => {
      // Calls open() directly because the test closes the bus itself, so no second close is
      // queued.
      const { bus } = await open();
      await bus.close();
      expect((await refusal(bus.publish('alpha', 1))).code).toBe('unavailable');
    });
  });
}

// A local subscription is in place once subscribe returns, so there is nothing to wait for.
busContract('the bus of one node', async () => ({ bus: new LocalBus(), ready: async () => {} }));

describeWithPostgres('the bus over PostgreSQL', () => {
  const database = useTestDatabase();

  async function openBus(): Promise<PgBus> {
    // The short retry lets the test that cuts the connection go on quickly.
    const bus = await PgBus.open({ connectionString: database.url, log: () => {}, retryMs: 10 });
    cleanups.push(() => bus.close());
    return bus;
  }

  busContract('as one node', async () => {
    const bus = await PgBus.open({ connectionString: database.url, log: () => {} });
    return { bus, ready: () => bus.listening() };
  });

  it('carries messages between two nodes on one database, both ways, naming the sender', async () => {
    const [a, b] = [await openBus(), await openBus()];
    expect(a.nodeId).not.toBe(b.nodeId);
    const atA = next(a, 'alpha');
    const atB = next(b, 'alpha');
    await Promise.all([a.listening(), b.listening()]);
    // The payload has a "from" of its own, which must arrive untouched beside the sender's node
    // id.
    await a.publish('alpha', { from: 'a' });
    expect(await atB).toEqual({ payload: { from: 'a' }, from: a.nodeId });
    // The publishing node hears its own message too.
    expect(await atA).toEqual({ payload: { from: 'a' }, from: a.nodeId });

    const back = next(a, 'beta');
    // Subscribing to a new channel calls for another wait before the other node publishes on it.
    await a.listening();
    await b.publish('beta', [1, 2]);
    expect(await back).toEqual({ payload: [1, 2], from: b.nodeId });
  });

  it('connects again after its connection is cut, listens again, and can publish again', async () => {
    const [a, b] = [await openBus(), await openBus()];
    const heard: unknown[] = [];
    b.subscribe('alpha', (payload) => heard.push(payload));
    await b.listening();
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    cleanups.push(() => admin.end());
    // Finds the connection by the application name the bus gives it. The 10000 makes the server
    // wait up to ten seconds for that session to end, and true means it has ended.
    const { rows } = await admin.query<{ cut: boolean }>(
      'SELECT pg_terminate_backend(pid, 10000) AS cut FROM pg_stat_activity WHERE application_name = $1',
      [`bus ${b.nodeId}`],
    );
    // Exactly one row: the bus had a single connection under this name, and it is gone.
    expect(rows).toEqual([{ cut: true }]);

    await b.listening();
    const arrived = next(b, 'alpha');
    await b.listening();
    await a.publish('alpha', 'after the cut');
    expect((await arrived).payload).toBe('after the cut');
    // This handler subscribed before the cut and never again, so hearing the message shows that
    // the bus took up its old channels by itself.
    expect(heard).toEqual(['after the cut']);

    // Now the other direction: the node that was cut off must be able to send as well.
    const atA = next(a, 'beta');
    await a.listening();
    await b.publish('beta', 'from the reconnected node');
    expect((await atA).payload).toBe('from the reconnected node');
  });

  it('refuses to publish while its connection is down, with unavailable', async () => {
    // With the next retry a minute away, the bus stays down while the test polls it.
    const bus = await PgBus.open({ connectionString: database.url, log: () => {}, retryMs: 60_000 });
    cleanups.push(() => bus.close());
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    cleanups.push(() => admin.end());
    await admin.query('SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE application_name = $1', [`bus ${bus.nodeId}`]);
    // The node notices the cut when the connection next speaks.
    await expect.poll(() => bus.publish('alpha', 1).then(() => 'sent', (error: CloudError) => error.code)).toBe('unavailable');
  });
});
