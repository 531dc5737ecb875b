/**
 * The cloud on its two engines side by side, in one run: sustained writes per second and the
 * time from a write to its listener, on SQLite, on PostgreSQL with one node, and with the writer
 * and the listener on two nodes of one PostgreSQL database.
 */
import { createTestDatabase, findPostgresPrograms, startPostgresCluster } from '../server/testing/postgresCluster';
import { benchClient, startBenchCloud, type BenchCloud } from './benchCloud';
import { figure, ms, spread } from './benchFigures';

const WRITERS = 8;
const WRITES_PER_WRITER = 1_000;
const LATENCY_WRITES = 400;

interface Figures {
  writesPerSecond: number;
  latency: { p50: number; p99: number };
}

async function writesPerSecond(cloud: BenchCloud): Promise<number> {
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => benchClient(cloud.url, cloud.idToken)));
  const started = performance.now();
  await Promise.all(
    writers.map(({ db }, w) => Promise.all(Array.from({ length: WRITES_PER_WRITER }, (_, i) => db.doc(`scratch/cluster/w${w}/${i}`).set({ i, text: 'a message of ordinary length' })))),
  );
  const perSecond = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);
  writers.forEach((c) => c.connection.close());
  return perSecond;
}

/** One write at a time, each timed from the writer's call to the listener's snapshot (one clock: this process). */
async function listenerLatency(writerNode: BenchCloud, listenerNode: BenchCloud): Promise<{ p50: number; p99: number }> {
  const writer = await benchClient(writerNode.url, writerNode.idToken);
  const listener = await benchClient(listenerNode.url, listenerNode.idToken);
  const sentAt = new Map<number, number>();
  const samples: number[] = [];
  let arrived: (() => void) | null = null;
  const stop = listener.db.collection('scratch/latency/items').onSnapshot((snap) => {
    for (const change of snap.docChanges()) {
      if (change.type !== 'added') continue;
      const at = sentAt.get(change.doc.data()!.i as number);
      if (at !== undefined) samples.push(performance.now() - at);
      arrived?.();
    }
  });
  await new Promise((r) => setTimeout(r, 300));
  const writes: Promise<void>[] = [];
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    sentAt.set(i, performance.now());
    writes.push(writer.db.doc(`scratch/latency/items/${i}`).set({ i }));
    await seen;
  }
  await Promise.all(writes);
  stop();
  writer.connection.close();
  listener.connection.close();
  const { p50, p99 } = spread(samples);
  return { p50, p99 };
}

async function measure(nodes: BenchCloud[]): Promise<Figures> {
  const perSecond = await writesPerSecond(nodes[0]);
  const latency = await listenerLatency(nodes[0], nodes[nodes.length - 1]);
  return { writesPerSecond: perSecond, latency };
}

async function onNodes(count: number, options: Parameters<typeof startBenchCloud>[0]): Promise<Figures> {
  const nodes: BenchCloud[] = [];
  try {
    for (let i = 0; i < count; i++) nodes.push(await startBenchCloud(options));
    return await measure(nodes);
  } finally {
    await Promise.all(nodes.map((n) => n.close()));
  }
}

export async function benchCluster(): Promise<void> {
  const rows: Array<[string, Figures]> = [['SQLite, one node', await onNodes(1, {})]];
  if (!findPostgresPrograms()) {
    figure('PostgreSQL', 'not measured: no PostgreSQL server programs on this machine');
  } else {
    const server = await startPostgresCluster();
    try {
      for (const count of [1, 2]) {
        const database = await createTestDatabase(server.url);
        try {
          rows.push([count === 1 ? 'PostgreSQL, one node' : 'PostgreSQL, two nodes (writer on one, listener on the other)', await onNodes(count, { databaseUrl: database.url })]);
        } finally {
          await database.drop();
        }
      }
    } finally {
      await server.stop();
    }
  }
  for (const [name, { writesPerSecond: perSecond, latency }] of rows) {
    figure(name, `${Math.round(perSecond)} writes/s (${WRITERS} clients); write to listener p50 ${ms(latency.p50)}, p99 ${ms(latency.p99)}`);
  }
}
