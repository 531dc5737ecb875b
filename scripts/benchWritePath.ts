/**
 * The cloud's write path, each figure beside a bare baseline measured in the same run: writes per
 * second against raw SQLite, a write's fan-out against a bare `ws` broadcast, a large first
 * snapshot against JSON encoding and decoding of the same documents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { RawSocket } from '../server/testing/RawSocket';
import type { ServerEvent, WireDoc } from '../src/cloud/protocol';
import { benchClient, startBenchCloud, type BenchCloud } from './benchCloud';
import { figure, ms, spread } from './benchFigures';

/**
 * Eight clients with 5,000 writes each make 40,000 writes, and the raw baseline inserts the same
 * number of rows.
 */
const WRITERS = 8;
const WRITES_PER_WRITER = 5_000;
const FAN_OUT_LISTENERS = 200;
const FAN_OUT_WRITES = 200;
const SNAPSHOT_DOCUMENTS = 10_000;

/**
 * Both the cloud's writes and the raw inserts store this document, so neither side gains from a
 * smaller payload.
 */
const sample = (i: number) => ({ i, text: 'a message of ordinary length', at: Date.now() });

/** One row per transaction into a table shaped as the store's, with the pragmas the cloud opens its file with (server/createServer.ts). */
function rawInsertsPerSecond(rows: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-sqlite-'));
  const db = new Database(path.join(dir, 'raw.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX docs_parent ON docs (parent, id);`);
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Wrapping a single insert makes each row pay for its own commit. Batching rows here would
    // raise the baseline and make the ratio meaningless.
    const one = db.transaction((i: number) => {
      const now = Date.now();
      // Rows are dealt out over as many parents as there are writers, so the parent index is
      // worked in a like way: row 10 goes to scratch/raw/w2/10.
      insert.run(`scratch/raw/w${i % WRITERS}/${i}`, `scratch/raw/w${i % WRITERS}`, String(i), JSON.stringify(sample(i)), i, now, now);
    });
    const started = performance.now();
    for (let i = 0; i < rows; i++) one(i);
    return rows / ((performance.now() - started) / 1000);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function sustainedWrites(cloud: BenchCloud): Promise<void> {
  // Connecting and signing in happen before the clock starts, so only writes are timed.
  const writers = await Promise.all(Array.from({ length: WRITERS }, () => benchClient(cloud.url, cloud.idToken)));
  const started = performance.now();
  // No write waits for an earlier one to be answered. The figure is therefore throughput with many
  // requests in flight, not the time of a round trip.
  await Promise.all(
    writers.map(({ db }, w) => Promise.all(Array.from({ length: WRITES_PER_WRITER }, (_, i) => db.doc(`scratch/writes/w${w}/${i}`).set(sample(i))))),
  );
  const perSecond = (WRITERS * WRITES_PER_WRITER) / ((performance.now() - started) / 1000);
  writers.forEach((c) => c.connection.close());
  // Runs only after the cloud's writes are finished, and blocks this process until it is done, so
  // the two measurements do not compete.
  const raw = rawInsertsPerSecond(WRITERS * WRITES_PER_WRITER);
  // This ratio compares rates, so higher is better. The fan-out and snapshot ratios compare times,
  // where lower is better.
  figure(
    `writes through the cloud, ${WRITERS} clients`,
    `${Math.round(perSecond)} writes/s = ${(perSecond / raw).toFixed(2)}x raw SQLite's ${Math.round(raw)} inserts/s (one row a transaction, WAL, synchronous=NORMAL)`,
    '>= 0.5x',
  );
}

async function listenerLatency(cloud: BenchCloud): Promise<void> {
  const pairs = 100;
  const messagesPerSender = 30;
  // The first messages of each sender warm the code paths up and are not counted.
  const warmup = 5;
  // Gives 200 clients: the even ones listen, the odd ones write, and no client does both.
  const clients = await Promise.all(Array.from({ length: pairs * 2 }, () => benchClient(cloud.url, cloud.idToken)));
  const latencies: number[] = [];
  // Counts just the measured messages, 100 x 30 = 3,000. Warm-up messages must not lower it, or
  // the wait would end early.
  let expected = pairs * messagesPerSender;
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const stops: (() => void)[] = [];
  // Client 2k listens to the inbox that client 2k+1 writes into.
  for (let k = 0; k < pairs; k++) {
    let first = true;
    stops.push(
      clients[2 * k].db.collection(`scratch/latency/inbox${k}`).onSnapshot((snap) => {
        // The first snapshot shows the inbox as it stood when listening began, not the arrival of
        // a message, so it gives no sample.
        if (first) {
          first = false;
          return;
        }
        // Read once before the loop, so that handling one change is not added to the latency of
        // the next in the same snapshot.
        const now = performance.now();
        for (const change of snap.docChanges()) {
          if (change.type !== 'added' || change.doc.data()!.warmup) continue;
          // sentAt was read from performance.now() in this same process, so the difference
          // involves a single clock.
          latencies.push(now - (change.doc.data()!.sentAt as number));
          if (--expected === 0) done();
        }
      }),
    );
  }
  // Gives the listeners time to receive their first snapshots. A message that arrived inside one
  // would be skipped above, and expected would not reach zero.
  await new Promise((r) => setTimeout(r, 500));
  const started = performance.now();
  await Promise.all(
    Array.from({ length: pairs }, async (_, k) => {
      const sender = clients[2 * k + 1].db;
      // m runs from -5 to 29, which gives document ids 0 to 34; ids 0 to 4 carry the warmup flag.
      // Each message gets an id of its own, so it reaches the listener as an added document.
      for (let m = -warmup; m < messagesPerSender; m++) {
        // Not awaited, so a slow answer does not slow down the pace of sending.
        void sender.doc(`scratch/latency/inbox${k}/${m + warmup}`).set({ sentAt: performance.now(), text: 'hello there', warmup: m < 0 });
        // About ten messages a second from each sender, a thousand a second in all.
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
      }
    }),
  );
  // The timeout ends the run when messages are still outstanding; the count in the label then
  // shows how many arrived.
  await Promise.race([finished, new Promise((r) => setTimeout(r, 30_000))]);
  const seconds = (performance.now() - started) / 1000;
  const count = latencies.length;
  const { p50, p99, max } = spread(latencies);
  figure(
    `write -> another client's listener, ${pairs * 2} clients, ${count} messages at ~${Math.round(count / seconds)}/s`,
    `p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}`,
    'p99 < 5 ms',
  );
  stops.forEach((s) => s());
  clients.forEach((c) => c.connection.close());
}

/**
 * Sends `FAN_OUT_WRITES` writes one after another to `FAN_OUT_LISTENERS` listeners; each sample is
 * the time from a write to the last listener that got it.
 */
async function fanOut(listen: (onWrite: (k: number) => void) => Promise<() => void>, write: (k: number) => void): Promise<number[]> {
  // The listener callback and the loop below share these three variables: the write being timed,
  // how many listeners have it, and the function that ends the wait.
  let arrived = 0;
  let current = -1;
  let complete = () => {};
  const stop = await listen((k) => {
    // Events of another write are ignored. The strict comparison with the listener count ends the
    // wait at the last listener, which relies on each listener reporting a write once.
    if (k === current && ++arrived === FAN_OUT_LISTENERS) complete();
  });
  const samples: number[] = [];
  for (let k = 0; k < FAN_OUT_WRITES; k++) {
    arrived = 0;
    current = k;
    // complete must be replaced before the write goes out; otherwise a fast arrival would resolve
    // the previous round's promise and this round would hang.
    const all = new Promise<void>((r) => (complete = r));
    const started = performance.now();
    write(k);
    // Holding back the next write until the last listener has this one keeps queued writes out of
    // the samples.
    await all;
    samples.push(performance.now() - started);
  }
  stop();
  return samples;
}

async function cloudFanOut(cloud: BenchCloud): Promise<{ samples: number[]; frameBytes: number }> {
  const docPath = 'scratch/fanout';
  const text = 'a message of ordinary length';
  const clients = await Promise.all(Array.from({ length: FAN_OUT_LISTENERS + 1 }, () => benchClient(cloud.url, cloud.idToken)));
  // The extra client becomes the writer, which leaves exactly FAN_OUT_LISTENERS clients listening.
  const writer = clients.pop()!.db;
  const samples = await fanOut(
    async (onWrite) => {
      // Collects one promise per listener, settled by its first snapshot. Without this wait, the
      // first sample would include the cost of starting the listeners.
      const ready: Promise<void>[] = [];
      const stops = clients.map(({ db }) => {
        let first!: () => void;
        ready.push(new Promise((r) => (first = r)));
        return db.doc(docPath).onSnapshot((snap) => {
          first();
          const k = snap.get('k');
          // A snapshot without a numeric k does not stem from one of the timed writes, so it is
          // not reported.
          if (typeof k === 'number') onWrite(k);
        });
      });
      await Promise.all(ready);
      return () => stops.forEach((s) => s());
    },
    (k) => void writer.doc(docPath).set({ k, text }),
  );
  // The size of the event each listener got, for the bare broadcast to send as much.
  const probe = await RawSocket.signedIn(cloud.url, cloud.idToken);
  await probe.send({ op: 'listen', listenId: 1, target: { doc: docPath } });
  // The timed writes end at k = 199, so 200 has the same number of digits and adds nothing to the
  // event's size.
  await writer.doc(docPath).set({ k: FAN_OUT_WRITES, text });
  // Two events are due: the document as it stood when the probe began listening, then the write
  // just made. The last one is measured.
  while (probe.events.filter((e) => 'ev' in e && e.ev === 'doc').length < 2) await new Promise((r) => setTimeout(r, 5));
  const frameBytes = JSON.stringify(probe.events.filter((e) => 'ev' in e && e.ev === 'doc').at(-1)).length;
  probe.close();
  clients.forEach((c) => c.connection.close());
  return { samples, frameBytes };
}

async function rawFanOut(url: string, frameBytes: number): Promise<number[]> {
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws)).once('error', reject);
    });
  // The baseline uses as many listening sockets as the cloud run, plus a separate writer, so the
  // broadcast has the same width.
  const listeners = await Promise.all(Array.from({ length: FAN_OUT_LISTENERS }, open));
  const writer = await open();
  const frame = (k: number) => {
    const head = JSON.stringify({ ev: 'doc', listenId: 1, k, pad: '' });
    // The head is measured with an empty pad, then filled up. For k = 7 the head has 40
    // characters, so a frame of 300 gets 260 times x. Math.max matters because repeat throws on a
    // negative count.
    return head.replace('"pad":""', `"pad":"${'x'.repeat(Math.max(0, frameBytes - head.length))}"`);
  };
  const samples = await fanOut(
    async (onWrite) => {
      // Parsing each frame charges the baseline for JSON decoding, work that a cloud client has to
      // do as well.
      for (const ws of listeners) ws.on('message', (data) => onWrite((JSON.parse(data.toString()) as { k: number }).k));
      return () => {};
    },
    (k) => writer.send(frame(k)),
  );
  [...listeners, writer].forEach((ws) => ws.close());
  return samples;
}

async function fanOutFigures(cloud: BenchCloud): Promise<void> {
  const { samples, frameBytes } = await cloudFanOut(cloud);
  // The cloud run must come first, because it yields the frame size that the bare broadcast
  // imitates.
  const raw = spread(await rawFanOut(await cloud.rawBroadcaster(), frameBytes));
  const ours = spread(samples);
  figure(
    `one write -> the last of ${FAN_OUT_LISTENERS} listeners of one document, ${FAN_OUT_WRITES} writes`,
    `p50 ${ms(ours.p50)}, p99 ${ms(ours.p99)} = ${(ours.p99 / raw.p99).toFixed(2)}x a bare ws broadcast of ${frameBytes} bytes (p50 ${ms(raw.p50)}, p99 ${ms(raw.p99)})`,
    '<= 1.5x',
  );
}

async function firstSnapshot(cloud: BenchCloud): Promise<void> {
  const collection = 'scratch/big/items';
  await cloud.seed(collection, SNAPSHOT_DOCUMENTS, 'items');
  // The same documents in the frame a listener's first snapshot comes in, encoded and decoded.
  const reader = await RawSocket.signedIn(cloud.url, cloud.idToken);
  // The raw socket returns documents in their wire form, which is what the baseline has to encode
  // and decode.
  const { docs } = (await reader.send({ op: 'query', query: { collection, filters: [], orderBy: [] } })).result as { docs: WireDoc[] };
  reader.close();
  const event: ServerEvent = { ev: 'query', listenId: 1, initial: true, changes: docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })) };
  const json: number[] = [];
  // Five rounds are reduced to their median, so one slow round does not shift the baseline.
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    JSON.parse(JSON.stringify(event));
    json.push(performance.now() - started);
  }
  const baseline = spread(json).p50;
  // The listeners run one after the other, each on a new connection, so a cost that only the first
  // listener of a collection pays shows up as the difference between the two figures.
  for (const label of ['first listener', 'second listener']) {
    const { db, connection } = await benchClient(cloud.url, cloud.idToken);
    // Started after the client has signed in, so the figure covers listening and delivery but not
    // connecting.
    const started = performance.now();
    const size = await new Promise<number>((resolve) => {
      const stop = db.collection(collection).onSnapshot((snap) => {
        // The first snapshot ends the listener. This relies on onSnapshot returning before it
        // calls back, since stop is not assigned until then.
        stop();
        resolve(snap.size);
      });
    });
    const took = performance.now() - started;
    figure(
      `first snapshot of a ${size}-document collection (${label})`,
      `${ms(took)} = ${(took / baseline).toFixed(2)}x JSON encoding and decoding the same documents (${ms(baseline)})`,
      '<= 1.3x',
    );
    connection.close();
  }
}

export async function benchWritePath(): Promise<void> {
  const cloud = await startBenchCloud();
  try {
    // The parts run one at a time against the same cloud, so they do not disturb each other's
    // timings.
    await sustainedWrites(cloud);
    await listenerLatency(cloud);
    await fanOutFigures(cloud);
    await firstSnapshot(cloud);
  } finally {
    await cloud.close();
  }
}
