/*
 * Holds two call directories, one in memory and one in PostgreSQL, to the same behaviour. The
 * shared suite asks an opener for two handles, `first` and `second`, and spreads its calls over
 * both, so what one writes the other must see. State lasts for a whole suite, which is why
 * channels and phones mostly come from a counter instead of being cleaned up. Times are passed in
 * as numbers, so expiry is tested without waiting. The PostgreSQL part then adds what needs real
 * nodes: opening at the same moment, and losing the members of a node that fell silent or closed.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeLiveness } from '../cluster/NodeLiveness';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { LocalCallDirectory, type CallDirectory, type Entry } from './CallDirectory';
import { PgCallDirectory } from './PgCallDirectory';

const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;
let serial = 0;
/** A channel and phones no other test uses. */
const fresh = () => {
  // The counter belongs to the module, so the in-memory run and the PostgreSQL run never get the
  // same names. With serial 7 the channel is `ch-7` and both phones end in 0007, differing in the
  // digits before.
  serial += 1;
  return { channelId: `ch-${serial}`, a: `+44770090${String(serial).padStart(4, '0')}`, b: `+44770091${String(serial).padStart(4, '0')}` };
};
/**
 * The node is stored as given. The shared tests use 'n1' and 'n2', the ids the PostgreSQL handles
 * are opened under; a member under an id without a heartbeat would be taken out by the next sweep.
 */
const entryOf = (channelId: string, phone: string, node = 'n1', expiresAt = T0 + HOUR) => ({ channelId, phone, node, expiresAt });
/**
 * Real uids start at 1, so -1 stands for a refused entry and can match no member.
 */
const uidOf = (entry: Entry) => (entry.entered ? entry.member.uid : -1);

/** The behaviour every directory shares, on a directory per node of one deployment. */
function directoryContract(open: () => Promise<{ first: CallDirectory; second: CallDirectory }>) {
  let first: CallDirectory;
  let second: CallDirectory;
  // Opened once for the whole suite, so members and admissions of one test are still there in the
  // next.
  beforeAll(async () => ({ first, second } = await open()));

  it('admits a phone to a channel once, whichever node asks, and tells a newcomer who is there', async () => {
    const { channelId, a, b } = fresh();
    const ea = await first.enter(entryOf(channelId, a), 4, T0);
    expect(ea).toMatchObject({ entered: true, member: { channelId, phone: a, node: 'n1' }, peers: [] });
    const eb = await second.enter(entryOf(channelId, b, 'n2'), 4, T0);
    expect(eb).toMatchObject({ entered: true, peers: [{ channelId, uid: uidOf(ea), phone: a, node: 'n1', expiresAt: T0 + HOUR }] });
    expect(uidOf(eb)).not.toBe(uidOf(ea));
    // Admission goes by channel and phone, so naming another node does not get the phone in a
    // second time.
    expect(await second.enter(entryOf(channelId, a, 'n2'), 4, T0)).toEqual({ entered: false, refused: 'already-admitted' });
    // Leaving does not give the admission back.
    await first.remove(channelId, uidOf(ea));
    expect(await first.enter(entryOf(channelId, a), 4, T0)).toEqual({ entered: false, refused: 'already-admitted' });
    expect((await second.members(channelId, T0)).map((m) => m.phone)).toEqual([b]);
  });

  it('lets one of many joins at once of the same phone in', async () => {
    const { channelId, a } = fresh();
    const entries = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? second : first).enter(entryOf(channelId, a), 4, T0)));
    expect(entries.filter((e) => e.entered)).toHaveLength(1);
    expect(await first.members(channelId, T0)).toHaveLength(1);
  });

  it('shows the later of two parties joining at once the earlier one, and the earlier one nobody', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 20 }, () => {
        const { channelId, a, b } = fresh();
        return Promise.all([first.enter(entryOf(channelId, a), 4, T0), second.enter(entryOf(channelId, b, 'n2'), 4, T0)]);
      }),
    );
    // Both 0 would mean that neither party learned of the other from its join, both 1 that neither
    // came first; -1 marks a refusal.
    for (const pair of pairs) expect(pair.map((e) => (e.entered ? e.peers.length : -1)).sort()).toEqual([0, 1]);
  });

  it('caps the calls of a person over all nodes, also when the joins race, and a refused join uses nothing up', async () => {
    const { a } = fresh();
    // Six channels against a cap of 3: three joins must get in and three must be refused,
    // whichever win the race.
    const channels = Array.from({ length: 6 }, (_, i) => `${fresh().channelId}-${i}`);
    const entries = await Promise.all(channels.map((id, i) => (i % 2 ? second : first).enter(entryOf(id, a, i % 2 ? 'n2' : 'n1'), 3, T0)));
    expect(entries.filter((e) => e.entered)).toHaveLength(3);
    const refused = channels.filter((_, i) => !entries[i].entered);
    expect(entries.filter((e) => !e.entered).every((e) => !e.entered && e.refused === 'too-many')).toBe(true);
    const inside = entries.find((e) => e.entered)!;
    await first.remove(inside.entered ? inside.member.channelId : '', uidOf(inside));
    // Had the refused attempt left its admission behind, this would come back as
    // `already-admitted`.
    expect((await second.enter(entryOf(refused[0], a, 'n2'), 3, T0)).entered).toBe(true);
    // The calls of an expired token no longer count.
    expect((await first.enter(entryOf(refused[1], a), 3, T0 + HOUR)).entered).toBe(true);
  });

  it('keeps what has not run out and forgets the rest at a sweep', async () => {
    const { channelId, a, b } = fresh();
    const short = T0 + 1000;
    await first.enter(entryOf(channelId, a, 'n1', short), 4, T0);
    await first.enter(entryOf(channelId, b, 'n1', short), 4, T0);
    expect(await second.members(channelId, short - 1)).toHaveLength(2);
    // A member counts only while its expiry is greater than `now`: at `short - 1` both are listed,
    // at `short` none, before any sweep has run.
    expect(await second.members(channelId, short)).toEqual([]);
    await second.sweep(short - 1);
    expect(await first.enter(entryOf(channelId, a, 'n1', short), 4, T0)).toEqual({ entered: false, refused: 'already-admitted' });
    // Members dropped because their token ran out are not returned; the result is for members of
    // nodes found gone.
    expect(await second.sweep(short)).toEqual([]);
    // The admission is gone with its token (a new token for the channel would be a new expiry).
    expect(await first.enter(entryOf(channelId, a, 'n1', short + HOUR), 4, short)).toMatchObject({ entered: true, peers: [] });
  });

  it('hands a parked message to one taker, until it runs out', async () => {
    // The doubled backslash puts the six characters of a JSON escape into the text, not a NUL
    // character, which a PostgreSQL text column cannot hold.
    await first.park('k1', '{"kind":"offer","sdp":"\\u0000 v=0"}', T0 + 1000);
    await first.park('k2', 'x', T0 + 1000);
    expect(await Promise.all([first.take('k1'), second.take('k1')])).toEqual(expect.arrayContaining(['{"kind":"offer","sdp":"\\u0000 v=0"}', null]));
    // `take` does not look at the expiry. The sweep is what makes k2 unavailable, at exactly its
    // expiry.
    await second.sweep(T0 + 1000);
    expect(await first.take('k2')).toBeNull();
  });

  it.each([
    ["a channel with SQL in it", "x'); DROP TABLE rtc_members; --"],
    ['a channel of unusual characters', 'ü €\\%_*'],
  ])('stores %s as it is', async (_label, channelId) => {
    const { a } = fresh();
    expect((await first.enter(entryOf(channelId, a), 4, T0)).entered).toBe(true);
    expect((await second.members(channelId, T0)).map((m) => m.channelId)).toEqual([channelId]);
    // Used as a LIKE pattern, this would match the first of the two channels; the lookup compares
    // for equality and finds nothing.
    expect(await second.members(`${channelId.slice(0, -1)}%`, T0)).toEqual([]);
  });
}

describe('the call directory in memory', () => {
  directoryContract(async () => {
    const shared = new LocalCallDirectory();
    return { first: shared, second: shared };
  });
});

describeWithPostgres('the call directory in PostgreSQL', () => {
  const database = useTestDatabase();
  const pools: pg.Pool[] = [];
  const opened: Array<{ close(): Promise<void> }> = [];
  /** The heartbeats' clock, moved by the tests. */
  let clock = T0;
  const livenessOf = new Map<CallDirectory, NodeLiveness>();
  const node = async (nodeId: string) => {
    const pool = new pg.Pool({ connectionString: database.url, max: 4 });
    // The database is dropped as the suite ends, cutting connections still on their way out.
    pool.on('error', () => {});
    pools.push(pool);
    // The clock is read through a closure, so assigning `clock` later moves time for nodes that
    // are already open.
    const liveness = await NodeLiveness.open({ pool, nodeId, heartbeatMs: HOUR, now: () => clock, log: () => {} });
    const directory = await PgCallDirectory.open({ pool, liveness });
    opened.push(directory, liveness);
    livenessOf.set(directory, liveness);
    return directory;
  };
  /** A node closes: its directory, then its heartbeat. */
  const closeNode = async (directory: CallDirectory) => {
    await directory.close();
    await livenessOf.get(directory)!.close();
  };
  afterAll(async () => {
    // A node closed by `closeNode` is closed here once more, so both `close` methods must bear a
    // second call.
    for (const resource of opened) await resource.close();
    await Promise.all(pools.map((pool) => pool.end()));
  });

  describe('shares', () => {
    directoryContract(async () => ({ first: await node('n1'), second: await node('n2') }));
  });

  it('opens on a database where it is already set up, from several nodes at once', async () => {
    const directories = await Promise.all(['s1', 's2', 's3'].map(node));
    expect(directories.map((d) => d.nodeId)).toEqual(['s1', 's2', 's3']);
  });

  it.each([
    ['that still beats', false, 3 * HOUR - 1, []],
    ['whose heartbeat stopped', false, 3 * HOUR + 1, ['gone']],
    ['that closed', true, 0, ['gone']],
  ] as const)('takes out the members of a node %s, and only those', async (_label, closeIt, silentMs, expected) => {
    clock = T0;
    const alive = await node(`alive-${++serial}`);
    const other = await node(`other-${serial}`);
    const { channelId, a, b } = fresh();
    const ea = await other.enter(entryOf(channelId, a, other.nodeId!), 4, T0);
    await alive.enter(entryOf(channelId, b, alive.nodeId!), 4, T0);
    if (closeIt) await closeNode(other);
    // The jump applies to `alive` too, but a sweep leaves out members under its own node id.
    clock = T0 + silentMs;
    // The sweep gets T0, so no token has run out although the heartbeat clock has moved. The
    // filter drops members left by earlier tests, whose nodes may count as gone by now too.
    const ofThisCall = async () => (await alive.sweep(T0)).filter((m) => m.channelId === channelId);
    expect((await ofThisCall()).map((m) => (m.uid === uidOf(ea) ? 'gone' : 'wrong'))).toEqual(expected);
    expect((await alive.members(channelId, T0)).map((m) => m.phone).sort()).toEqual(expected.length ? [b] : [a, b].sort());
    // A gone node's members are returned once, to one sweeper.
    expect(await ofThisCall()).toEqual([]);
  });
});
