import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { NodeLiveness } from '../cluster/NodeLiveness';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { PgSocketRegistry } from './socketRegistry';

const T0 = 1_700_000_000_000;
/** Long enough that the timer never beats during a test: the tests beat. */
const BEAT = 3_600_000;
const GONE = 3 * BEAT + 1;

describeWithPostgres('sockets registered across nodes', () => {
  const database = useTestDatabase();
  const closing: Array<() => Promise<void>> = [];
  let serial = 0;
  afterAll(async () => {
    while (closing.length) await closing.pop()!();
  });

  /** Two nodes on one database, each with a clock of its own, and a phone no other test uses. */
  async function twoNodes() {
    serial += 1;
    const pool = new pg.Pool({ connectionString: database.url, max: 6 });
    // The database is dropped as the suite ends, cutting connections still on their way out.
    pool.on('error', () => {});
    closing.push(() => pool.end());
    const clocks = [T0, T0];
    const nodes: Array<{ liveness: NodeLiveness; registry: PgSocketRegistry }> = [];
    for (const i of [0, 1]) {
      const liveness = await NodeLiveness.open({ pool, nodeId: `n${i}-${serial}`, heartbeatMs: BEAT, now: () => clocks[i], log: () => {} });
      const registry = await PgSocketRegistry.open({ pool, liveness, log: () => {} });
      closing.push(() => liveness.close(), () => registry.close());
      nodes.push({ liveness, registry });
    }
    const phone = `+4477009${String(serial).padStart(5, '0')}`;
    /** Whether the first node sees the phone connected, once the second's counts are written. */
    const seenByFirst = async () => {
      await nodes[1].registry.written();
      return (await nodes[0].registry.connected([phone])).has(phone);
    };
    return { nodes, clocks, phone, seenByFirst };
  }
  type Running = Awaited<ReturnType<typeof twoNodes>>;

  it('sees the sockets on the other node until the last one closes', async () => {
    const { nodes, phone, seenByFirst } = await twoNodes();
    const seen: boolean[] = [];
    for (const step of ['opened', 'opened', 'closed', 'closed'] as const) {
      nodes[1].registry[step](phone);
      seen.push(await seenByFirst());
    }
    expect(seen).toEqual([true, true, true, false]);
  });

  it.each<[string, (running: Running) => Promise<void>]>([
    ['went silent', async ({ clocks }) => void (clocks[0] += GONE)],
    ['closed', async ({ nodes }) => nodes[1].registry.close().then(() => nodes[1].liveness.close())],
  ])('no longer counts the sockets of a node that %s', async (_label, end) => {
    const running = await twoNodes();
    running.nodes[1].registry.opened(running.phone);
    expect(await running.seenByFirst()).toBe(true);
    await end(running);
    expect(await running.seenByFirst()).toBe(false);
  });

  it('writes its sockets again when it beats after the others took it as gone', async () => {
    const { nodes, clocks, phone, seenByFirst } = await twoNodes();
    nodes[1].registry.opened(phone);
    clocks[0] += GONE;
    // The first node's beat takes the silent one out, with its sockets.
    await nodes[0].liveness.beat();
    clocks[1] = clocks[0];
    expect(await seenByFirst()).toBe(false);
    await nodes[1].liveness.beat();
    expect(await seenByFirst()).toBe(true);
  });
});
