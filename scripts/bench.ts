/**
 * Figures of the local cloud on this machine. Prints, asserts nothing.
 *   npm run bench
 */
import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../server/testing/startTestCloud';
import { Connection } from '../src/cloud/transport/Connection';
import { Firestore } from '../src/cloud/firestore';
import type { WireWrite } from '../src/cloud/protocol';

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

async function client(cloud: TestCloud, token: string): Promise<{ db: Firestore; connection: Connection }> {
  const connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  connection.setAuthToken(token);
  const db = new Firestore(connection);
  // The first request waits for the socket and its hello.
  await db.doc('scratch/warmup').get();
  return { db, connection };
}

function seed(cloud: TestCloud, collection: string, count: number, make: (i: number) => Record<string, unknown>): void {
  for (let start = 0; start < count; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      writes.push({ kind: 'set', path: `${collection}/${String(i).padStart(6, '0')}`, data: make(i) as never });
    }
    cloud.server.store.commit(writes);
  }
}

async function listenerLatency(cloud: TestCloud, token: string): Promise<void> {
  const pairs = 100;
  const messagesPerSender = 30;
  const clients = await Promise.all(Array.from({ length: pairs * 2 }, () => client(cloud, token)));
  const latencies: number[] = [];
  let expected = pairs * messagesPerSender;
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const stops: (() => void)[] = [];
  // Client 2k listens to the inbox that client 2k+1 writes into.
  for (let k = 0; k < pairs; k++) {
    let first = true;
    stops.push(
      clients[2 * k].db.collection(`scratch/latency/inbox${k}`).onSnapshot((snap) => {
        if (first) {
          first = false;
          return;
        }
        const now = performance.now();
        for (const change of snap.docChanges()) {
          if (change.type !== 'added') continue;
          latencies.push(now - (change.doc.data()!.sentAt as number));
          if (--expected === 0) done();
        }
      }),
    );
  }
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  await Promise.all(
    Array.from({ length: pairs }, async (_, k) => {
      const sender = clients[2 * k + 1].db;
      for (let m = 0; m < messagesPerSender; m++) {
        void sender.doc(`scratch/latency/inbox${k}/${m}`).set({ sentAt: performance.now(), text: 'hello there' });
        await new Promise((r) => setTimeout(r, 5 + Math.random() * 10));
      }
    }),
  );
  await Promise.race([finished, new Promise((r) => setTimeout(r, 30_000))]);
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `write -> other client's listener, ${pairs * 2} clients, ${latencies.length} messages at ~${Math.round(latencies.length / seconds)}/s: ` +
      `p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies[latencies.length - 1])}`,
  );
  stops.forEach((s) => s());
  clients.forEach((c) => c.connection.close());
}

async function firstSnapshot(cloud: TestCloud, token: string): Promise<void> {
  seed(cloud, 'scratch/big/items', 10_000, (i) => ({ n: i, name: `item ${i}`, tags: ['a', 'b'], at: Date.now() }));
  for (const label of ['first listener', 'second listener']) {
    const { db, connection } = await client(cloud, token);
    const started = performance.now();
    const size = await new Promise<number>((resolve) => {
      const stop = db.collection('scratch/big/items').onSnapshot((snap) => {
        stop();
        resolve(snap.size);
      });
    });
    console.log(`first snapshot of a ${size}-document collection (${label}): ${fmt(performance.now() - started)}`);
    connection.close();
  }
}

async function bigQuery(cloud: TestCloud, token: string): Promise<void> {
  seed(cloud, 'scratch/huge/items', 100_000, (i) => ({ group: i % 40, score: (i * 7919) % 100_003, title: `row ${i}` }));
  const { db, connection } = await client(cloud, token);
  const query = db.collection('scratch/huge/items').where('group', '==', 7).orderBy('score', 'desc').limit(25);
  await query.get();
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const started = performance.now();
    await query.get();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`where ==, orderBy desc, limit 25 over 100000 documents: p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}`);
  connection.close();
}

async function sustainedWrites(cloud: TestCloud, token: string): Promise<void> {
  const writers = await Promise.all(Array.from({ length: 8 }, () => client(cloud, token)));
  const perWriter = 5_000;
  const started = performance.now();
  await Promise.all(
    writers.map(({ db }, w) => {
      const pending: Promise<void>[] = [];
      for (let i = 0; i < perWriter; i++) {
        pending.push(db.doc(`scratch/writes/w${w}/${i}`).set({ i, text: 'a message of ordinary length', at: Date.now() }));
      }
      return Promise.all(pending);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(`sustained writes, ${writers.length} clients: ${Math.round((writers.length * perWriter) / seconds)} writes/s`);
  writers.forEach((c) => c.connection.close());
}

const cloud = await startTestCloud();
try {
  const { idToken } = await cloud.signInAs('+15550000001');
  console.log(`local cloud benchmark (${new Date().toISOString()})`);
  await listenerLatency(cloud, idToken);
  await firstSnapshot(cloud, idToken);
  await bigQuery(cloud, idToken);
  await sustainedWrites(cloud, idToken);
} finally {
  await cloud.close();
}
