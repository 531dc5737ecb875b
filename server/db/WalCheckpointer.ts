import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Plain CommonJS: an eval'd worker has no TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message || error));
  }
};
const timer = setInterval(run, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  process.exit(0);
});
`;

/**
 * Copies the write-ahead log into the database from a thread of its own. SQLite's automatic
 * checkpoint runs inside a commit, on the event loop, and stalls every request for several
 * milliseconds every few hundred commits; a passive checkpoint from another connection never
 * blocks the writer. Should the thread fail, the automatic checkpoint takes over again.
 */
export class WalCheckpointer {
  private worker: Worker | null;

  constructor(
    private readonly db: Database.Database,
    file: string,
    options: { intervalMs?: number; log?: (line: string) => void } = {},
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file, intervalMs: options.intervalMs ?? 1000 } });
    this.worker.unref();
    this.worker.on('message', (line) => options.log?.(`checkpoint of the database failed: ${line}`));
    const fallBack = () => {
      if (!this.worker) return;
      this.worker = null;
      db.pragma('wal_autocheckpoint = 1000');
    };
    this.worker.on('error', (error: Error) => {
      options.log?.(`the checkpoint thread failed, checkpoints run inside commits again: ${error.message}`);
      fallBack();
    });
    this.worker.on('exit', fallBack);
  }

  /** Runs a last checkpoint and stops the thread. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    await exited;
    this.db.pragma('wal_autocheckpoint = 1000');
  }
}
