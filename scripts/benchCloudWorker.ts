/** The local cloud of the benchmark, in a process of its own so that the clients do not share its event loop. */
import { WebSocketServer, type WebSocket } from 'ws';
import type { WireData, WireWrite } from '../src/cloud/protocol';
import type { CreateServerOptions } from '../server/createServer';
import { startTestCloud } from '../server/testing/startTestCloud';

const options = JSON.parse(process.env.BENCH_CLOUD_OPTIONS || '{}') as Partial<CreateServerOptions>;
const cloud = await startTestCloud(options);
const { idToken } = await cloud.signInAs('+15550000001');
let raw: WebSocketServer | null = null;

type Seed = { collection: string; count: number; kind: 'items' | 'rows' | 'small' };

function dataOf(kind: Seed['kind'], i: number): WireData {
  if (kind === 'items') return { n: i, name: `item ${i}`, tags: ['a', 'b'], at: Date.now() };
  if (kind === 'rows') return { group: i % 40, score: (i * 7919) % 100_003, title: `row ${i}` };
  return { n: i, text: `note ${i}` };
}

function startRawBroadcaster(): Promise<string> {
  raw = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const clients = new Set<WebSocket>();
  raw.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
    ws.on('message', (frame, isBinary) => {
      for (const other of clients) if (other !== ws) other.send(frame, { binary: isBinary });
    });
  });
  return new Promise((resolve) => raw!.once('listening', () => resolve(`ws://127.0.0.1:${(raw!.address() as { port: number }).port}`)));
}

process.on('message', async (message: { seed?: Seed; memory?: true; settleMs?: number; rawBroadcaster?: true; close?: true }) => {
  if (message.seed) {
    const { collection, count, kind } = message.seed;
    for (let start = 0; start < count; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        writes.push({ kind: 'set', path: `${collection}/${String(i).padStart(6, '0')}`, data: dataOf(kind, i) });
      }
      await cloud.server.store.commit(writes);
    }
    process.send!({ seeded: collection });
  }
  if (message.memory) {
    globalThis.gc?.();
    // V8 gives freed heap pages back on its own schedule: collect again until the settle time is over.
    const until = Date.now() + (message.settleMs ?? 0);
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 250));
      globalThis.gc?.();
    }
    process.send!({ memory: process.memoryUsage() });
  }
  if (message.rawBroadcaster) process.send!({ rawUrl: await startRawBroadcaster() });
  if (message.close) {
    raw?.close();
    await cloud.close();
    process.send!({ closed: true });
  }
});
process.send!({ url: cloud.url, idToken });
