/*
 * Runs one set of call tests, acrossNodes, against two kinds of deployment: two nodes sharing an
 * in-memory directory and bus, and two nodes on PostgreSQL. A Client drives a real SocketSession
 * on one node and records what that node sends it. The usual path of a test is to issue a token
 * for two fresh phone numbers, say hello on a node, join with the token, then compare answers and
 * events on both sides. Tokens are issued in the tests and not by a node, so the signers must
 * share one certificate. One last test, on PostgreSQL alone, marks a node as gone.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtcJoinResult, ServerMessage, WireError } from '../../src/cloud/protocol';
import { deliver, encodeBusMessage } from '../cluster/LocalBus';
import type { NodeBus } from '../cluster/NodeBus';
import { NodeLiveness } from '../cluster/NodeLiveness';
import { PgBus } from '../cluster/PgBus';
import { SocketSession } from '../gateway/SocketSession';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { LocalCallDirectory, type CallDirectory } from './CallDirectory';
import { callSignalling, DEFAULT_MAX_CHANNELS_PER_USER, MAX_SIGNAL_BYTES } from './callSignalling';
import { CallTokenSigner } from './CallTokenSigner';
import { PgCallDirectory } from './PgCallDirectory';

type Node = ReturnType<typeof callSignalling>;
type Answer = { ok: boolean; result?: unknown; error?: WireError };

/** Buses of nodes in one process, delivering as a bus between machines would: later, a copy, within its size limit. */
function memoryBuses() {
  // Shared by the buses that one memoryBuses() call hands out, which is what connects the nodes.
  // Buses from another call have their own map and hear nothing of these.
  const subscribers = new Map<string, Set<(payload: unknown, fromNode: string) => void>>();
  return (): NodeBus => {
    const nodeId = crypto.randomUUID();
    return {
      nodeId,
      async publish(channel, payload) {
        // Encoding happens inside publish and not in the later callback, so the subscribers get
        // the payload as it was at this moment, and an error thrown by the encoding rejects the
        // publish promise.
        const text = encodeBusMessage(channel, nodeId, payload);
        // The subscriber set is looked up when the callback runs. Someone who unsubscribes between
        // publish and delivery is no longer in it, and a channel nobody has subscribed to gives
        // undefined.
        setImmediate(() => deliver(subscribers.get(channel), text, () => {}, channel));
      },
      subscribe(channel, onMessage) {
        const set = subscribers.get(channel) ?? new Set();
        subscribers.set(channel, set);
        // A new function per subscription: the same handler subscribed twice makes two entries in
        // the set, and ending one subscription leaves the other in place.
        const entry = (payload: unknown, from: string) => onMessage(payload, from);
        set.add(entry);
        return () => set.delete(entry);
      },
      async close() {},
    };
  };
}

/** A client speaking the socket protocol to one node. */
class Client {
  /**
   * Answers and events together, in the order the session sent them; the order checks below rely
   * on this.
   */
  readonly sent: ServerMessage[] = [];
  readonly session: SocketSession;
  #id = 0;

  /**
   * The stub takes the token of a hello as the phone number itself, so a test signs in as anyone
   * by passing that number.
   */
  constructor(node: Node) {
    this.session = new SocketSession(
      { verifyIdToken: async (phone) => ({ uid: `uid${phone}`, phone }), messaging: { attach: async () => () => {} }, services: [node] },
      (m) => this.sent.push(m),
    );
  }

  /**
   * Numbers the message, waits until the session is idle, then picks the answer whose `re` is that
   * number. Events received meanwhile stay in `sent`. With no answer by then the result is
   * undefined in spite of the cast, and the caller's `.ok` throws.
   */
  async send(message: Record<string, unknown>): Promise<Answer> {
    const id = ++this.#id;
    this.session.receive(JSON.stringify({ id, ...message }));
    await this.session.idle();
    return this.sent.find((m) => 're' in m && m.re === id) as Answer;
  }

  events(ev: string): ServerMessage[] {
    return this.sent.filter((m) => 'ev' in m && m.ev === ev);
  }

  /** Waits for the nth such event (a hang shows up as the test's time-out). */
  async event(ev: string, n = 1): Promise<ServerMessage> {
    // Events from the other node come after the sender's own answer, so they are polled for. `n`
    // counts from 1: for n = 2 the loop ends at two events and index 1 is returned.
    while (this.events(ev).length < n) await new Promise((r) => setTimeout(r, 5));
    return this.events(ev)[n - 1];
  }
}

/**
 * What acrossNodes needs from an environment: exactly two nodes, and one close that takes down
 * whatever was opened for them.
 */
interface Deployment {
  nodes: [Node, Node];
  close(): Promise<void>;
}

/** The behaviour of calls whose parties are on two nodes of one deployment. */
function acrossNodes(open: (options: { expiryNoticeMs?: number }) => Promise<Deployment>) {
  // Holds the same certificate as the signers inside the nodes, so they accept the tokens issued
  // here.
  const signer = new CallTokenSigner({ certificate: '0123456789abcdef0123456789abcdef' });
  let deployment: Deployment;
  // Counts on through the whole suite, so no test meets the joins or call counts that an earlier
  // one left in the shared deployment. The number is padded to five digits: the first person ends
  // in 00001.
  let people = 0;
  const person = () => `+4477009${String(++people).padStart(5, '0')}`;
  // The random clientId makes each client a device of its own, even when two sign in with the same
  // phone number.
  const clientOn = async (node: Node, phone: string) => {
    const client = new Client(node);
    expect((await client.send({ op: 'hello', clientId: `client-${crypto.randomUUID()}`, token: phone })).ok).toBe(true);
    return client;
  };
  /** A on node 1 dials B on node 2; C is a third person on either node; nobody has joined. */
  const call = async () => {
    const [a, b, c] = [person(), person(), person()];
    const { token, claims } = signer.issue(a, b);
    const [n1, n2] = deployment.nodes;
    return { token, channelId: claims.channelId, a: await clientOn(n1, a), b: await clientOn(n2, b), c1: await clientOn(n1, c), c2: await clientOn(n2, c), phones: { a, b } };
  };
  const joinedCall = async () => {
    const parties = await call();
    // A's join is awaited before B's starts. That fixes the outcome: A finds an empty channel, and
    // B finds A in it.
    const ja = (await parties.a.send({ op: 'rtcJoin', token: parties.token })).result as RtcJoinResult;
    const jb = (await parties.b.send({ op: 'rtcJoin', token: parties.token })).result as RtcJoinResult;
    return { ...parties, uidA: ja.uid, uidB: jb.uid, ja, jb };
  };
  const offer = { kind: 'offer', sdp: 'v=0 offer' };

  beforeAll(async () => {
    deployment = await open({});
  });
  afterAll(async () => deployment.close());

  it('lets in a party on each node, tells each of the other, and relays every kind of signal both ways in order', async () => {
    const { channelId, a, b, ja, jb, uidA, uidB } = await joinedCall();
    expect(ja.peers).toEqual([]);
    expect(jb.peers).toEqual([uidA]);
    expect(uidB).not.toBe(uidA);
    expect(await a.event('rtcPeerJoined')).toEqual({ ev: 'rtcPeerJoined', channelId, uid: uidB });

    // An offer of a video call can be larger than what the bus carries in one message.
    const bigOffer = { kind: 'offer', sdp: `v=0\r\n${'a=x\r\n'.repeat(MAX_SIGNAL_BYTES / 8)}` };
    const answer = { kind: 'answer', sdp: 'v=0 answer' };
    const candidate = (n: number) => ({ kind: 'candidate', candidate: { candidate: `candidate:${n} 1 udp 1 10.0.0.1 5000 typ host`, sdpMid: '0', sdpMLineIndex: 0 } });
    // The large offer stands between small candidates, so handling it by a slower path would show
    // as a changed order. One repeat is 5 characters but 7 bytes in JSON, where \r and \n are
    // escaped, so MAX_SIGNAL_BYTES / 8 repeats come to about seven eighths of the limit.
    const fromA = [offer, candidate(1), bigOffer, candidate(2)];
    const fromB = [answer, candidate(3), candidate(4)];
    // The added `extra` field must not reach B: the comparison below expects the signals without
    // it.
    for (const signal of fromA) expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal: { ...signal, extra: 'x' } })).result).toEqual({});
    for (const signal of fromB) expect((await b.send({ op: 'rtcSignal', channelId, to: uidA, signal })).ok).toBe(true);
    // Waits for the last signal on each side before comparing whole lists; answers alone do not
    // show that the other node has delivered.
    await b.event('rtcSignal', fromA.length);
    await a.event('rtcSignal', fromB.length);
    expect(b.events('rtcSignal')).toEqual(fromA.map((signal) => ({ ev: 'rtcSignal', channelId, from: uidA, signal })));
    expect(a.events('rtcSignal')).toEqual(fromB.map((signal) => ({ ev: 'rtcSignal', channelId, from: uidB, signal })));
  });

  it('admits each party once per token over both nodes', async () => {
    const { token, channelId, a, b, phones } = await call();
    const [n1, n2] = deployment.nodes;
    // Two devices of A join at once, one on each node.
    const devices = [a, await clientOn(n2, phones.a)];
    const answers = await Promise.all(devices.map((d) => d.send({ op: 'rtcJoin', token })));
    // Either device may win the race, so the results are sorted; false sorts before true.
    expect(answers.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(answers.find((r) => !r.ok)!.error?.code).toBe('already-exists');
    const inside = devices[answers.findIndex((r) => r.ok)];
    // Leaving does not give the admission back: another device of A is still refused with the same
    // token, this time with nobody of A inside.
    expect((await inside.send({ op: 'rtcLeave', channelId })).ok).toBe(true);
    expect((await (await clientOn(n1, phones.a)).send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
    expect((await b.send({ op: 'rtcJoin', token })).ok).toBe(true);
    // B's first device is still in the call here, so this covers the refusal while inside, and A's
    // case above the one after leaving.
    expect((await (await clientOn(n1, phones.b)).send({ op: 'rtcJoin', token })).error?.code).toBe('already-exists');
  });

  it('counts the calls of a person on both nodes', async () => {
    const [caller, receiver] = [person(), person()];
    const [n1, n2] = deployment.nodes;
    const here = await clientOn(n1, caller);
    const there = await clientOn(n2, caller);
    // One call more than a person may be in. Each token is joined once, so it is the number of
    // calls that refuses the last one and not a repeated join.
    const tokens = Array.from({ length: DEFAULT_MAX_CHANNELS_PER_USER + 1 }, () => signer.issue(caller, receiver));
    // Even indexes join on node 1 and odd ones on node 2, so the limit is reached by adding up
    // both nodes.
    for (const [i, { token }] of tokens.slice(0, -1).entries()) expect((await (i % 2 ? there : here).send({ op: 'rtcJoin', token })).ok).toBe(true);
    const last = tokens.at(-1)!.token;
    for (const device of [here, there]) expect((await device.send({ op: 'rtcJoin', token: last })).error?.code).toBe('resource-exhausted');
    // Call 0 was joined through `here`. Leaving it on node 1 must free a place that node 2 sees,
    // as the next join goes through `there`.
    expect((await here.send({ op: 'rtcLeave', channelId: tokens[0].claims.channelId })).ok).toBe(true);
    expect((await there.send({ op: 'rtcJoin', token: last })).ok).toBe(true);
  });

  it.each([
    ['leaves', (c: Client, channelId: string) => c.send({ op: 'rtcLeave', channelId })],
    ['ends its socket', (c: Client) => c.session.close()],
  ])('tells the other node when a party %s, and relays to it no more', async (_label, go) => {
    const { channelId, a, b, uidB } = await joinedCall();
    // For a closed socket there is no answer to wait for; the wait for the event on A's side
    // covers both cases.
    await go(b, channelId);
    expect(await a.event('rtcPeerLeft')).toEqual({ ev: 'rtcPeerLeft', channelId, uid: uidB });
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal: offer })).error?.code).toBe('permission-denied');
    expect(a.events('rtcPeerLeft')).toHaveLength(1);
  });

  it.each([
    ['on the caller\'s node', 'c1'],
    ['on the receiver\'s node', 'c2'],
  ] as const)('refuses a third person %s, as one node does, and the parties hear nothing of it', async (_label, who) => {
    // The computed key picks c1 or c2 from the joined call, the same third person connected to
    // node 1 or node 2.
    const { token, channelId, a, b, uidA, uidB, [who]: c } = await joinedCall();
    expect((await c.send({ op: 'rtcJoin', token })).error?.code).toBe('permission-denied');
    for (const to of [uidA, uidB]) expect((await c.send({ op: 'rtcSignal', channelId, to, signal: offer })).error?.code).toBe('permission-denied');
    expect((await c.send({ op: 'rtcLeave', channelId })).error?.code).toBe('not-found');
    // A signal sent after all that arrives first: nothing came before it.
    expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal: offer })).ok).toBe(true);
    expect((await b.send({ op: 'rtcSignal', channelId, to: uidA, signal: offer })).ok).toBe(true);
    expect(await b.event('rtcSignal')).toMatchObject({ from: uidA });
    expect(await a.event('rtcSignal')).toMatchObject({ from: uidB });
    // The one rtcPeerJoined at A is B's own arrival. B joined last and so has none.
    expect([...a.events('rtcPeerLeft'), ...b.events('rtcPeerLeft'), ...b.events('rtcPeerJoined')]).toEqual([]);
    expect(a.events('rtcPeerJoined')).toHaveLength(1);
  });

  describe('when the token runs out', () => {
    let short: Deployment;
    beforeAll(async () => {
      // Needs its own deployment because the notice time is fixed when a node opens. 800 ms is
      // less than the one-second life of the token below, so the warning has room to come before
      // the end.
      short = await open({ expiryNoticeMs: 800 });
    });
    afterAll(async () => short.close());

    it('warns the parties on both nodes, then closes the channel on both', async () => {
      const [n1, n2] = short.nodes;
      const [pa, pb] = [person(), person()];
      const { token, claims } = new CallTokenSigner({ certificate: '0123456789abcdef0123456789abcdef', ttlS: 1 }).issue(pa, pb);
      const { channelId } = claims;
      const a = await clientOn(n1, pa);
      const b = await clientOn(n2, pb);
      const uidA = ((await a.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
      const uidB = ((await b.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
      for (const s of [a, b]) {
        expect(await s.event('rtcTokenWillExpire')).toEqual({ ev: 'rtcTokenWillExpire', channelId });
        // Waits for the second event before comparing. The two uids may come in either order,
        // hence the sorting on both sides.
        await s.event('rtcPeerLeft', 2);
        // Each hears of both: its own uid says it is out of the channel.
        expect(s.events('rtcPeerLeft').map((e) => 'uid' in e && e.uid).sort()).toEqual([uidA, uidB].sort());
      }
      // After expiry the parties are treated like people who were never in the channel: the same
      // codes as for the third person above.
      expect((await a.send({ op: 'rtcSignal', channelId, to: uidB, signal: offer })).error?.code).toBe('permission-denied');
      expect((await b.send({ op: 'rtcLeave', channelId })).error?.code).toBe('not-found');
    });
  });
}

describe('calls across two nodes sharing memory', () => {
  acrossNodes(async (options) => {
    // Called once per deployment, while buses() runs once per node: each node gets its own nodeId
    // and bus over one shared subscriber map.
    const buses = memoryBuses();
    // One directory object for both nodes, standing in for the shared database; with one each,
    // neither would know of the other's joins.
    const directory = new LocalCallDirectory();
    const node = () => callSignalling({ tokens: new CallTokenSigner({ certificate: '0123456789abcdef0123456789abcdef' }), iceServers: () => [], directory, bus: buses(), ...options });
    const nodes: [Node, Node] = [node(), node()];
    return { nodes, close: async () => void (await Promise.all(nodes.map((n) => n.close()))) };
  });
});

describeWithPostgres('calls across two nodes on PostgreSQL', () => {
  const database = useTestDatabase();
  // Opens the parts in the order they depend on each other: the bus gives the nodeId that liveness
  // reports under, and the directory needs liveness. Each node has its own pool and bus, so two
  // nodes share nothing but the database.
  const openNode = async (options: { expiryNoticeMs?: number }) => {
    const pool = new pg.Pool({ connectionString: database.url, max: 4 });
    const bus = await PgBus.open({ connectionString: database.url, log: () => {} });
    const liveness = await NodeLiveness.open({ pool, nodeId: bus.nodeId, log: () => {} });
    const directory = await PgCallDirectory.open({ pool, liveness });
    const node = callSignalling({ tokens: new CallTokenSigner({ certificate: '0123456789abcdef0123456789abcdef' }), iceServers: () => [], directory, bus, ...options });
    // Hands the node out only once its bus reports that it is listening, so no test publishes to
    // it before that.
    await bus.listening();
    return { node, directory, liveness, bus, pool };
  };
  // Takes the parts down in the reverse order of opening. The pool goes last because liveness and
  // the directory were given it, and a pool that has ended refuses further queries.
  const closeNode = async ({ node, directory, liveness, bus, pool }: { node: Node; directory: CallDirectory; liveness: NodeLiveness; bus: PgBus; pool: pg.Pool }) => {
    await node.close();
    await directory.close();
    await liveness.close();
    await bus.close();
    await pool.end();
  };

  acrossNodes(async (options) => {
    const parts = [await openNode(options), await openNode(options)];
    return { nodes: [parts[0].node, parts[1].node], close: async () => void (await Promise.all(parts.map(closeNode))) };
  });

  // Stands outside acrossNodes because it needs the liveness object of a node, which a Deployment
  // does not expose.
  it('takes the parties of a node found gone out of their calls, and tells everyone', async () => {
    const first = await openNode({});
    const second = await openNode({});
    try {
      const { token, claims } = new CallTokenSigner({ certificate: '0123456789abcdef0123456789abcdef' }).issue('+447700955501', '+447700955502');
      const clientOf = async (node: Node, phone: string) => {
        const client = new Client(node);
        await client.send({ op: 'hello', clientId: `client-${crypto.randomUUID()}`, token: phone });
        return client;
      };
      const a = await clientOf(first.node, '+447700955501');
      const b = await clientOf(second.node, '+447700955502');
      const uidA = ((await a.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
      const uidB = ((await b.send({ op: 'rtcJoin', token })).result as RtcJoinResult).uid;
      // The second node stops saying it is alive; its sockets and bus are still there.
      await second.liveness.markGone();
      // Runs the clean-up by hand on the first node, so the test need not wait for it. B hears the
      // outcome through its own node, although the first one did the sweep.
      await first.node.sweep();
      expect(await a.event('rtcPeerLeft')).toEqual({ ev: 'rtcPeerLeft', channelId: claims.channelId, uid: uidB });
      // The party on the node taken as gone is told it is out.
      expect(await b.event('rtcPeerLeft')).toEqual({ ev: 'rtcPeerLeft', channelId: claims.channelId, uid: uidB });
      // B's socket is still open, but its uid no longer counts as in the channel, so its own node
      // refuses to relay.
      expect((await b.send({ op: 'rtcSignal', channelId: claims.channelId, to: uidA, signal: { kind: 'offer', sdp: '' } })).error?.code).toBe('permission-denied');
    } finally {
      // In finally, so that a failed expectation does not leave connections to the test database
      // open.
      await closeNode(first);
      await closeNode(second);
    }
  });
});
