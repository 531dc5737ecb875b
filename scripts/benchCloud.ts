/** The local cloud of a benchmark in a process of its own (scripts/benchCloudWorker.ts), and clients of it. */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Connection } from '../src/cloud/transport/Connection';
import { Firestore } from '../src/cloud/firestore';
import type { CreateServerOptions } from '../server/createServer';

export interface BenchCloud {
  url: string;
  idToken: string;
  seed(collection: string, count: number, kind: 'items' | 'rows' | 'small'): Promise<void>;
  /** The cloud process's memory after a garbage collection, and after `settleMs` more of them spread over that time. */
  memory(settleMs?: number): Promise<NodeJS.MemoryUsage>;
  /** Starts a bare `ws` server in the cloud's process that sends every frame it receives to all its other clients. */
  rawBroadcaster(): Promise<string>;
  close(): Promise<void>;
}

export async function startBenchCloud(options: Partial<CreateServerOptions> = {}): Promise<BenchCloud> {
  const worker = fork(fileURLToPath(new URL('./benchCloudWorker.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, BENCH_CLOUD_OPTIONS: JSON.stringify(options) },
  });
  const exited = new Promise<never>((_, reject) => worker.once('exit', (code) => reject(new Error(`the bench cloud exited (${code})`))));
  exited.catch(() => {});
  // Requests go one at a time, so the next message answers the last request.
  const next = <T>() => Promise.race([new Promise<T>((resolve) => worker.once('message', (m) => resolve(m as T))), exited]);
  const ask = <T>(message: unknown) => {
    worker.send(message as object);
    return next<T>();
  };
  const { url, idToken } = await next<{ url: string; idToken: string }>();
  return {
    url,
    idToken,
    seed: async (collection, count, kind) => void (await ask({ seed: { collection, count, kind } })),
    memory: async (settleMs = 0) => (await ask<{ memory: NodeJS.MemoryUsage }>({ memory: true, settleMs })).memory,
    rawBroadcaster: async () => (await ask<{ rawUrl: string }>({ rawBroadcaster: true })).rawUrl,
    async close() {
      await ask({ close: true });
      worker.kill();
    },
  };
}

/** A client of the cloud, signed in and past its socket's hello. */
export async function benchClient(url: string, token: string): Promise<{ db: Firestore; connection: Connection }> {
  const connection = new Connection({ baseUrl: url, WebSocketImpl: WebSocket });
  connection.setAuthToken(token);
  const db = new Firestore(connection);
  // The first request waits for the socket and its hello.
  await db.doc('scratch/warmup').get();
  return { db, connection };
}
