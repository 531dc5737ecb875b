/**
 * The cloud process's memory after a million small documents have been stored and every one of
 * them read, with the document cache bound to a setting.
 */
import { readSettings } from '../server/config';
import type { CreateServerOptions } from '../server/createServer';
import { benchClient, startBenchCloud } from './benchCloud';
import { figure } from './benchFigures';

const COLLECTIONS = 100;
const PER_COLLECTION = 10_000;
const CACHE_MB = 64;
/** Past this, the rest of the seeding is left out, so the part keeps to its couple of minutes. */
const SEED_BUDGET_MS = 60_000;
/** How long the process is given, with forced collections, to hand back what the reads left behind. */
const SETTLE_MS = 5_000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The server options the cache setting sets, found as what the environment variable changes in the settings. */
function cacheBoundOptions(): Partial<CreateServerOptions> | null {
  const without = readSettings({}) as unknown as Record<string, unknown>;
  const withBound = readSettings({ DOCUMENT_CACHE_MB: String(CACHE_MB) }) as unknown as Record<string, unknown>;
  const changed = Object.keys(withBound).filter((key) => JSON.stringify(withBound[key]) !== JSON.stringify(without[key]));
  return changed.length > 0 ? Object.fromEntries(changed.map((key) => [key, withBound[key]])) : null;
}

export async function benchMemory(): Promise<void> {
  const bound = cacheBoundOptions();
  if (bound) console.log(`  cache bound: DOCUMENT_CACHE_MB=${CACHE_MB} (${JSON.stringify(bound)})`);
  else console.log('  no cache bound setting yet: the cloud runs without one');
  const cloud = await startBenchCloud(bound ?? {});
  try {
    const baseline = (await cloud.memory(SETTLE_MS)).rss;
    figure('RSS after start (the fixed overhead)', mb(baseline));
    const seedStarted = performance.now();
    let collections = 0;
    while (collections < COLLECTIONS && performance.now() - seedStarted < SEED_BUDGET_MS) {
      await cloud.seed(`scratch/memory/c${collections}`, PER_COLLECTION, 'small');
      collections++;
    }
    const seconds = (performance.now() - seedStarted) / 1000;
    const documents = collections * PER_COLLECTION;
    if (collections < COLLECTIONS) {
      console.log(`  note: seeding stopped at ${documents} of ${COLLECTIONS * PER_COLLECTION} documents after ${seconds.toFixed(0)} s`);
    }
    figure(`seeded ${documents} documents in ${collections} collections`, `${seconds.toFixed(1)} s, RSS ${mb((await cloud.memory()).rss)}`);

    const { db, connection } = await benchClient(cloud.url, cloud.idToken);
    const readStarted = performance.now();
    let read = 0;
    for (let c = 0; c < collections; c++) read += (await db.collection(`scratch/memory/c${c}`).get()).size;
    connection.close();
    const after = await cloud.memory();
    figure(`read ${read} documents, one query a collection`, `${((performance.now() - readStarted) / 1000).toFixed(1)} s`);
    const usage = (m: NodeJS.MemoryUsage) => `RSS ${mb(m.rss)}, heap used ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, outside the heap ${mb(m.external)}`;
    // Right after the reads the heap holds their garbage, collected but not yet handed back: not what the bound is about.
    figure('server process right after the reads, one forced collection', usage(after));
    const settled = await cloud.memory(SETTLE_MS);
    figure(
      `server process settled (forced collections over ${SETTLE_MS / 1000} s)`,
      `${usage(settled)}; bound ${bound ? `${CACHE_MB} MB of documents` : 'none'}, overhead ${mb(baseline)}`,
      `settled RSS under the bound plus the overhead${bound ? `: ${mb(CACHE_MB * 1024 * 1024 + baseline)}` : ', once there is a bound'}`,
    );
  } finally {
    await cloud.close();
  }
}
