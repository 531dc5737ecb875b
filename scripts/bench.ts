/**
 * Figures of the local cloud on this machine. Prints, asserts nothing.
 *   npm run bench
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Connection } from '../src/cloud/transport/Connection';
import { Firestore } from '../src/cloud/firestore';
import { benchCrypto } from './benchCrypto';
import { benchChatOpen } from './benchChatOpen';
import { benchChatsTab } from './benchChatsTab';
import { benchDataModel } from './benchDataModel';
import { benchHostileFrames } from './benchHostileFrames';

interface BenchCloud {
  url: string;
  seed(collection: string, count: number, kind: 'items' | 'rows'): Promise<void>;
  close(): Promise<void>;
}

async function startBenchCloud(): Promise<BenchCloud & { idToken: string }> {
  const worker = fork(fileURLToPath(new URL('./benchCloudWorker.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<Record<string, string>>((resolve) => worker.once('message', (m) => resolve(m as Record<string, string>)));
  const { url, idToken } = await next();
  return {
    url,
    idToken,
    async seed(collection, count, kind) {
      worker.send({ seed: { collection, count, kind } });
      await next();
    },
    async close() {
      worker.send({ close: true });
      await next();
      worker.kill();
    },
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function fmt(ms: number): string {
  return `${ms.toFixed(2)} ms`;
}

async function client(cloud: BenchCloud, token: string): Promise<{ db: Firestore; connection: Connection }> {
  const connection = new Connection({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  connection.setAuthToken(token);
  const db = new Firestore(connection);
  // The first request waits for the socket and its hello.
  await db.doc('scratch/warmup').get();
  return { db, connection };
}

async function listenerLatency(cloud: BenchCloud, token: string): Promise<void> {
  const pairs = 100;
  const messagesPerSender = 30;
  // The first messages of each sender warm the code paths up and are not counted.
  const warmup = 5;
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
          if (change.type !== 'added' || change.doc.data()!.warmup) continue;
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
      for (let m = -warmup; m < messagesPerSender; m++) {
        void sender.doc(`scratch/latency/inbox${k}/${m + warmup}`).set({ sentAt: performance.now(), text: 'hello there', warmup: m < 0 });
        // About ten messages a second from each sender, a thousand a second in all.
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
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

async function firstSnapshot(cloud: BenchCloud, token: string): Promise<void> {
  await cloud.seed('scratch/big/items', 10_000, 'items');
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

async function bigQuery(cloud: BenchCloud, token: string): Promise<void> {
  await cloud.seed('scratch/huge/items', 100_000, 'rows');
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

async function sustainedWrites(cloud: BenchCloud, token: string): Promise<void> {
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

const cloud = await startBenchCloud();
try {
  const { idToken } = cloud;
  console.log(`local cloud benchmark (${new Date().toISOString()}), server in its own process`);
  await listenerLatency(cloud, idToken);
  await firstSnapshot(cloud, idToken);
  await bigQuery(cloud, idToken);
  await sustainedWrites(cloud, idToken);
  console.log('hostile frames of the largest allowed size');
  await benchHostileFrames(cloud.url, idToken);
} finally {
  await cloud.close();
}
console.log('end-to-end encryption');
await benchCrypto();
console.log('local chat model');
await benchDataModel();
console.log('chat screen');
await benchChatOpen();
console.log('chats tab');
await benchChatsTab();
