/**
 * Figures of the app and the local cloud on this machine, each with the goal it is held to.
 * Prints, asserts nothing.
 *   npm run bench                          every part
 *   npm run bench -- firstLoad writePath   only those parts
 * Parts: writePath queries hostileFrames memory crypto dataModel firstLoad sendToBubble chatOpen chatsTab contactMatch mediaSend videoExport calls groups broadcast cluster
 */
import { benchClient, startBenchCloud } from './benchCloud';
import { figure, ms, spread } from './benchFigures';

async function bigQuery(): Promise<void> {
  const cloud = await startBenchCloud();
  try {
    await cloud.seed('scratch/huge/items', 100_000, 'rows');
    const { db, connection } = await benchClient(cloud.url, cloud.idToken);
    const query = db.collection('scratch/huge/items').where('group', '==', 7).orderBy('score', 'desc').limit(25);
    await query.get();
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      await query.get();
      times.push(performance.now() - started);
    }
    const { p50, p99 } = spread(times);
    figure('where ==, orderBy desc, limit 25 over 100000 documents', `p50 ${ms(p50)}, p99 ${ms(p99)}`);
    connection.close();
  } finally {
    await cloud.close();
  }
}

async function hostileFrames(): Promise<void> {
  const cloud = await startBenchCloud();
  try {
    // One of the frames queries this collection.
    await cloud.seed('scratch/big/items', 10_000, 'items');
    await (await import('./benchHostileFrames')).benchHostileFrames(cloud.url, cloud.idToken);
  } finally {
    await cloud.close();
  }
}

/** In the order they run; each starts what it needs and stops it again. */
const parts: Record<string, { heading: string; run: () => Promise<void> }> = {
  writePath: { heading: 'local cloud: the write path', run: async () => (await import('./benchWritePath')).benchWritePath() },
  queries: { heading: 'local cloud: queries', run: bigQuery },
  hostileFrames: { heading: 'local cloud: hostile frames of the largest allowed size', run: hostileFrames },
  memory: { heading: 'local cloud: memory', run: async () => (await import('./benchMemory')).benchMemory() },
  crypto: { heading: 'end-to-end encryption', run: async () => (await import('./benchCrypto')).benchCrypto() },
  dataModel: { heading: 'local chat model', run: async () => (await import('./benchDataModel')).benchDataModel() },
  firstLoad: { heading: 'app: first load', run: async () => (await import('./benchFirstLoad')).benchFirstLoad() },
  sendToBubble: { heading: "app: send to the peer's bubble", run: async () => (await import('./benchSendToBubble')).benchSendToBubble() },
  chatOpen: { heading: 'app: chat screen', run: async () => (await import('./benchChatOpen')).benchChatOpen() },
  chatsTab: { heading: 'app: chats tab', run: async () => (await import('./benchChatsTab')).benchChatsTab() },
  contactMatch: { heading: 'app: matching the address book', run: async () => (await import('./benchContactMatch')).benchContactMatch() },
  mediaSend: { heading: 'app: sending media', run: async () => (await import('./benchMediaSend')).benchMediaSend() },
  videoExport: { heading: "app: the video editor's export", run: async () => (await import('./benchVideoExport')).benchVideoExport() },
  calls: { heading: 'app: calls', run: async () => (await import('./benchCalls')).benchCalls() },
  groups: { heading: 'local cloud: a group of 200 members', run: async () => (await import('./benchGroups')).benchGroups() },
  broadcast: { heading: 'broadcast: one text to a list of 250', run: async () => (await import('./benchBroadcast')).benchBroadcast() },
  cluster: { heading: 'local cloud: SQLite, PostgreSQL and two nodes side by side', run: async () => (await import('./benchCluster')).benchCluster() },
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in parts));
if (unknown.length > 0) {
  console.error(`No such part: ${unknown.join(', ')}. The parts are: ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
console.log(`benchmark (${new Date().toISOString()}); servers run in processes of their own`);
const started = performance.now();
const failed: string[] = [];
for (const [name, part] of Object.entries(parts)) {
  if (asked.length > 0 && !asked.includes(name)) continue;
  console.log(`\n${part.heading} [${name}]`);
  const partStarted = performance.now();
  // A part that fails says why and the others still run.
  try {
    await part.run();
  } catch (error) {
    failed.push(name);
    console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  console.log(`  (${((performance.now() - partStarted) / 1000).toFixed(1)} s)`);
}
console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s${failed.length > 0 ? `; failed: ${failed.join(', ')}` : ''}`);
// Sockets and browsers of the parts are closed; a timer left by a library must not keep the run alive.
process.exit(failed.length > 0 ? 1 : 0);
