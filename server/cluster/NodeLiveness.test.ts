/*
 * Drives several liveness nodes over one real PostgreSQL database, with time under the tests'
 * control. Each test opens a cluster on a shared pool, moves the nodes' separate clocks by hand
 * and calls `beat()` itself, then compares what the clean-ups were given with the rows left in
 * `db_nodes`. Opening a node already writes a heartbeat at T0, so a node falls silent simply by
 * not beating while another's clock moves on. Ids are mapped back to indexes, so expectations read
 * as positions in the cluster.
 */
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { describeWithPostgres, useTestDatabase } from '../testing/postgresForTests';
import { NodeLiveness } from './NodeLiveness';

const T0 = 1_700_000_000_000;
/** Long enough that the timer never beats during a test: the tests beat. */
const BEAT = 3_600_000;

describeWithPostgres('node liveness', () => {
  const database = useTestDatabase();
  const closing: Array<() => Promise<void>> = [];
  let serial = 0;

  afterEach(async () => {
    // Last in, first out: the nodes close first, as each deletes its row through the pool that
    // ends after them.
    while (closing.length) await closing.pop()!();
  });

  /** Nodes on one database, each with a clock of its own; what each onGone saw, per node. */
  async function cluster(count: number) {
    // A new suffix per cluster keeps its ids apart from those of earlier tests on the same
    // database.
    serial += 1;
    const pool = new pg.Pool({ connectionString: database.url, max: 6 });
    // The database is dropped as the suite ends, cutting connections still on their way out.
    pool.on('error', () => {});
    closing.push(() => pool.end());
    const ids = Array.from({ length: count }, (_, i) => `n${i}-${serial}`);
    const clocks = ids.map(() => T0);
    const cleared = ids.map(() => [] as string[]);
    // `now` reads `clocks[i]` at each call, so assigning to the array later moves that node's
    // time.
    const nodes = await Promise.all(
      ids.map((nodeId, i) => NodeLiveness.open({ pool, nodeId, heartbeatMs: BEAT, now: () => clocks[i], log: () => {} })),
    );
    nodes.forEach((node, i) => {
      node.onGone(async (gone) => void cleared[i].push(...gone));
      closing.push(() => node.close());
    });
    const alive = async (seenBy: number) => {
      const { rows } = await pool.query<{ node: string }>('SELECT node FROM db_nodes WHERE node = ANY($1) AND seen_at >= $2 ORDER BY node', [
        ids,
        nodes[seenBy].aliveSince(),
      ]);
      return rows.map((row) => ids.indexOf(row.node));
    };
    const rowsOf = async () => (await pool.query<{ node: string }>('SELECT node FROM db_nodes WHERE node = ANY($1)', [ids])).rows.map((r) => ids.indexOf(r.node)).sort();
    const clearedOf = (i: number) => cleared[i].map((id) => ids.indexOf(id));
    return { pool, nodes, clocks, cleared, clearedOf, alive, rowsOf };
  }

  // With node 1 last seen at T0, a silence of 3 * BEAT - 1 puts node 0's limit at T0 - 1 and the
  // row stays; 3 * BEAT + 1 puts it at T0 + 1, and T0 falls below it.
  it.each([
    ['just under three beats', 3 * BEAT - 1, [0, 1], []],
    ['past three beats', 3 * BEAT + 1, [0], [1]],
  ])('counts a node silent for %s as gone or not, and clears it only when gone', async (_label, silentMs, alive, cleared) => {
    const { nodes, clocks, clearedOf, alive: aliveFor, rowsOf } = await cluster(2);
    clocks[0] = T0 + silentMs;
    await nodes[0].beat();
    expect(await aliveFor(0)).toEqual(alive);
    expect(clearedOf(0)).toEqual(cleared);
    expect(await rowsOf()).toEqual(alive);
  });

  it('takes a node out at once when it marks itself gone, and it writes no row after that', async () => {
    const { nodes, alive, rowsOf } = await cluster(2);
    await nodes[1].markGone();
    expect(await alive(0)).toEqual([0]);
    await nodes[1].beat();
    expect(await rowsOf()).toEqual([0]);
  });

  it('hands each gone node to one clean-up, when several live nodes beat at once', async () => {
    const { nodes, clocks, clearedOf, rowsOf } = await cluster(5);
    // Nodes 3 and 4 fall silent; 0, 1 and 2 go on beating.
    for (const i of [0, 1, 2]) clocks[i] = T0 + 3 * BEAT + 1;
    await Promise.all([0, 1, 2].map((i) => nodes[i].beat()));
    // The lists are joined without removing duplicates, so a node cleared by two beats would
    // appear twice and fail this.
    expect([0, 1, 2].flatMap(clearedOf).sort()).toEqual([3, 4]);
    expect(await rowsOf()).toEqual([0, 1, 2]);
  });

  it('keeps a gone node for the next beat when a clean-up fails, and undoes that beat\'s clearing', async () => {
    const { pool, nodes, clocks, cleared } = await cluster(2);
    await pool.query('CREATE TABLE IF NOT EXISTS left_behind (node text NOT NULL)');
    await pool.query('INSERT INTO left_behind (node) VALUES ($1)', [nodes[1].nodeId]);
    let failing = true;
    nodes[0].onGone(async (gone, db) => {
      // Goes through `db`, the client of the beat's transaction; a delete through `pool` would
      // survive the rollback.
      await db.query('DELETE FROM left_behind WHERE node = ANY($1::text[])', [gone]);
      if (failing) throw new Error('the clean-up broke');
    });
    clocks[0] = T0 + 3 * BEAT + 1;
    const leftBehind = async () => (await pool.query('SELECT 1 FROM left_behind WHERE node = $1', [nodes[1].nodeId])).rowCount;
    // The beat logs the failure instead of throwing. The rollback also restores node 1's heartbeat
    // row, which is how the next beat finds it again.
    await nodes[0].beat();
    expect(await leftBehind()).toBe(1);
    failing = false;
    await nodes[0].beat();
    expect(await leftBehind()).toBe(0);
    // The first clean-up saw it both times: it ran in the transaction that was undone.
    expect(cleared[0]).toEqual([nodes[1].nodeId, nodes[1].nodeId]);
  });

  it('tells a node that beats again after being taken as gone, and only then', async () => {
    const { nodes, clocks, alive } = await cluster(2);
    const rejoins: number[] = [];
    nodes.forEach((node, i) => node.onRejoin(() => rejoins.push(i)));
    // These beats update rows written at opening, so nothing counts as a rejoin.
    await Promise.all(nodes.map((node) => node.beat()));
    expect(rejoins).toEqual([]);
    clocks[0] = T0 + 3 * BEAT + 1;
    await nodes[0].beat();
    // Node 1's clock has to catch up first: a heartbeat written at T0 would still be older than
    // node 0's limit of T0 + 1.
    clocks[1] = clocks[0];
    await nodes[1].beat();
    expect(rejoins).toEqual([1]);
    expect(await alive(0)).toEqual([0, 1]);
  });

  it('opens on a database where it is already set up, from several nodes at once', async () => {
    // The three nodes open in parallel, so their schema creation and first heartbeats overlap.
    const { nodes, alive } = await cluster(3);
    expect(await alive(0)).toEqual([0, 1, 2]);
    expect(nodes.map((n) => n.nodeId)).toEqual(nodes.map((_, i) => `n${i}-${serial}`));
  });
});
