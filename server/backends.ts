/*
 * Opens the state the server keeps and hands it out as one object, on PostgreSQL when a database
 * URL is given and on a SQLite file in the data folder otherwise. The SQLite stores share one
 * connection; the PostgreSQL parts are opened one after another, and those that need closing are
 * recorded as they open. Some parts are built on others, so the order of opening matters, and
 * close() takes them down before the connection or pool beneath them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { WireQuery } from '../src/cloud/protocol';
import type { AuthStore } from './auth/AuthStore';
import { ConfiguredSecretStore } from './auth/ConfiguredSecretStore';
import { FolderSecretStore } from './auth/FolderSecretStore';
import { PgAuthStore } from './auth/PgAuthStore';
import { PgSecretStore } from './auth/PgSecretStore';
import type { SecretStore } from './auth/SecretStore';
import { SqliteAuthStore } from './auth/SqliteAuthStore';
import { LocalBus } from './cluster/LocalBus';
import type { NodeBus } from './cluster/NodeBus';
import { NodeLiveness } from './cluster/NodeLiveness';
import { PgBus } from './cluster/PgBus';
import type { DocumentDatabase } from './db/DocumentDatabase';
import { DocumentStore } from './db/DocumentStore';
import { PgDocumentDatabase } from './db/postgres/PgDocumentDatabase';
import { RuleReadCache, withRuleReads } from './db/postgres/RuleReadCache';
import type { RuleReads } from './db/ruleReads';
import { SqliteDocumentDatabase } from './db/SqliteDocumentDatabase';
import { WalCheckpointer } from './db/WalCheckpointer';
import type { MessagingStore } from './messaging/MessagingStore';
import { PgMessagingStore } from './messaging/PgMessagingStore';
import { SqliteMessagingStore } from './messaging/SqliteMessagingStore';
import { LocalSocketRegistry, PgSocketRegistry, type SocketRegistry } from './presence/socketRegistry';
import type { CallDirectory } from './rtc/CallDirectory';
import { PgCallDirectory } from './rtc/PgCallDirectory';
import type { FileMetaStore } from './storage/FileMetaStore';
import { PgFileMetaStore } from './storage/PgFileMetaStore';
import { SqliteFileMetaStore } from './storage/SqliteFileMetaStore';

export interface BackendOptions {
  dataDir: string;
  databaseUrl?: string;
  /**
   * Caps the shared pool, at 10 when left out; the document database receives the value as given,
   * undefined included.
   */
  databasePoolSize?: number;
  /**
   * Sets the cache of the SQLite document store; PgDocumentDatabase is not given it.
   */
  documentCacheBytes?: number;
  tokenSecret?: string;
  callEngineCertificate?: string;
  log: (line: string) => void;
}

/** Where the cloud keeps its state: one SQLite file for one node, or PostgreSQL shared by several. */
export interface Backends {
  readonly kind: 'sqlite' | 'postgres';
  readonly store: DocumentDatabase;
  /** What rule checks read of other documents; on PostgreSQL a cache that asks to be loaded (NeedsRead). */
  readonly ruleReads: RuleReads;
  /** Runs a rule check (or a read it guards), loading first what its rule reads ask for. */
  settle<T>(check: () => T | Promise<T>): Promise<T>;
  readonly authStore: AuthStore;
  readonly messagingStore: MessagingStore;
  readonly fileMeta: FileMetaStore;
  /** Calls whose parties may be on other nodes; absent: this node's memory. */
  readonly callDirectory?: CallDirectory;
  readonly secrets: SecretStore;
  readonly bus: NodeBus;
  readonly sockets: SocketRegistry;
  /** The SQLite connection; null on PostgreSQL. */
  readonly db: Database.Database | null;
  /**
   * The shared pool; null on SQLite, so exactly one of db and pool is set.
   */
  readonly pool: pg.Pool | null;
  /** Runs a job on one node at a time: a node that finds it running elsewhere skips it. */
  exclusive(name: string, job: () => Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function openBackends(options: BackendOptions): Promise<Backends> {
  // The test is for truthiness, so an empty URL opens SQLite just as a missing one does.
  return options.databaseUrl ? openPostgres(options, options.databaseUrl) : openSqlite(options);
}

async function openSqlite(options: BackendOptions): Promise<Backends> {
  // Must come before the database is opened: better-sqlite3 creates a missing file but not a
  // missing folder.
  fs.mkdirSync(options.dataDir, { recursive: true });
  const dbFile = path.join(options.dataDir, 'cloud.db');
  const db = new Database(dbFile);
  // With a write-ahead log, readers can go on while a write is under way. Together with
  // synchronous = NORMAL the log is not synced on each commit, so a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const checkpointer = new WalCheckpointer(db, dbFile, { log: options.log });
  const store = new SqliteDocumentDatabase(new DocumentStore(db, { cacheBytes: options.documentCacheBytes }));
  const bus = new LocalBus({ log: options.log });
  const sockets = new LocalSocketRegistry();
  return {
    kind: 'sqlite',
    store,
    ruleReads: store.ruleReads(),
    // The check runs once, with nothing loaded first. The async wrapper turns a synchronous throw
    // into a rejected promise, so callers handle one kind of failure.
    settle: async (check) => check(),
    authStore: new SqliteAuthStore(db),
    messagingStore: new SqliteMessagingStore(db),
    fileMeta: new SqliteFileMetaStore(db),
    secrets: new ConfiguredSecretStore(new FolderSecretStore(options.dataDir), options),
    bus,
    sockets,
    db,
    pool: null,
    // The name is ignored: one node has no other to compete with, and overlapping calls each run
    // their job.
    exclusive: async (_name, job) => void (await job()),
    async close() {
      await store.close();
      await sockets.close();
      await bus.close();
      await checkpointer.close();
      // The store and the checkpointer were built on this connection, so it closes after them.
      db.close();
    },
  };
}

async function openPostgres(options: BackendOptions, url: string): Promise<Backends> {
  const log = options.log;
  const pool = new pg.Pool({ connectionString: url, max: options.databasePoolSize ?? 10 });
  // An idle connection that the server drops must not end the process.
  pool.on('error', (error) => log(`a PostgreSQL connection failed: ${error.message}`));
  // Parts to close, in the order they were opened. The auth, messaging, file and secret stores are
  // not listed; they are handed the pool, which is ended separately.
  const opened: Array<{ close(): Promise<void> }> = [];
  try {
    // The store needs a loader that reaches the cache, and the cache reads through the store. This
    // variable breaks the circle: the callback looks it up only when called, so no rule reads may
    // be loaded before it is assigned below.
    let ruleReads: RuleReadCache | null = null;
    const store = await PgDocumentDatabase.open({
      url,
      poolSize: options.databasePoolSize,
      loadRuleReads: (paths, queries) => ruleReads!.load(paths, queries),
      onStoreError: (error) => log(`the database could not answer: ${error instanceof Error ? error.message : String(error)}`),
      onListenerError: (error) => log(`a live listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`),
    });
    opened.push(store);
    const cache = new RuleReadCache({ loadDocs: (paths) => store.getMany(paths), runQuery: (query: WireQuery) => store.queryAt(query) });
    ruleReads = cache;
    // The cache follows the store's change feed batch by batch, and is told of gaps as well, since
    // it cannot learn from a batch that it did not get.
    store.feed.subscribe((batch) => cache.apply(batch));
    store.feed.onGap((position) => cache.gap(position));
    const bus = await PgBus.open({ connectionString: url, log });
    opened.push(bus);
    // Closed after the parts that use it, so that they clear their own rows first.
    const liveness = await NodeLiveness.open({ pool, nodeId: bus.nodeId, log });
    opened.push(liveness);
    const sockets = await PgSocketRegistry.open({ pool, liveness, log });
    opened.push(sockets);
    const authStore = await PgAuthStore.open(pool);
    const messagingStore = await PgMessagingStore.open(pool, liveness);
    const fileMeta = await PgFileMetaStore.open(pool);
    const callDirectory = await PgCallDirectory.open({ pool, liveness });
    opened.push(callDirectory);
    const secrets = new ConfiguredSecretStore(await PgSecretStore.open(pool), options);
    return {
      kind: 'postgres',
      store,
      ruleReads: cache,
      settle: (check) => withRuleReads(check, (paths, queries) => cache.load(paths, queries)),
      authStore,
      messagingStore,
      fileMeta,
      callDirectory,
      secrets,
      bus,
      sockets,
      db: null,
      pool,
      exclusive: (name, job) => exclusive(pool, name, job),
      async close() {
        // Reversed, the closing order is call directory, sockets, liveness, bus, store, one at a
        // time. The pool ends last because several of these parts were opened on it.
        for (const resource of opened.reverse()) await resource.close();
        await pool.end();
      },
    };
  } catch (error) {
    // A failure at any step above lands here with only the parts opened so far in the list. Errors
    // while closing are swallowed, so the caller gets the one that stopped the start.
    for (const resource of opened.reverse()) await resource.close().catch(() => {});
    await pool.end().catch(() => {});
    throw error;
  }
}

/** A session lock held for the job on one pooled connection: the other nodes skip the job meanwhile. */
async function exclusive(pool: pg.Pool, name: string, job: () => Promise<unknown>): Promise<void> {
  // A session lock belongs to the connection that took it, so locking and unlocking must both go
  // through this client; pool.query could pick another one. The job therefore occupies one pooled
  // connection for as long as it runs.
  const client = await pool.connect();
  // The lock key is a signed 64-bit number: the first 8 bytes of the name's hash, read big-endian,
  // which comes out the same on every node. Eight bytes of ff would give "-1". It travels as a
  // decimal string because a JavaScript number cannot hold every 64-bit value exactly.
  const key = crypto.createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
  try {
    const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS held', [key]);
    // The try variant answers at once instead of waiting. False means another session holds the
    // key, be it another node or an overlapping call on this one, and the job is skipped without
    // an error.
    if (!rows[0].held) return;
    try {
      await job();
    } finally {
      // Needed even when the job throws: release() hands the connection back to the pool still
      // open, and it would keep the lock.
      await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]);
    }
  } finally {
    client.release();
  }
}
