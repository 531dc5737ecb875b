import pg from 'pg';
import { CloudError, type CloudErrorCode } from '../../../src/cloud/CloudError';
import type { WireDoc, WireDocChange, WireQuery, WireWrite } from '../../../src/cloud/protocol';
import type { DocumentDatabase } from '../DocumentDatabase';
import type { CommitOptions, CommitResult, Viewer, WriteChange } from '../DocumentStore';
import { forEachEntryChange } from '../FieldIndex';
import { INDEXES, type IndexSpec } from '../indexes';
import type { TouchedDoc } from '../LiveQueries';
import { MAX_BATCH_WRITES } from '../limits';
import { parseCollectionPath, parseDocumentPath, type DocumentPath } from '../paths';
import { compileQuery } from '../queryEngine';
import { NeedsRead } from '../ruleReads';
import { checkDedupe, checkPreconditions, computeBatch, projectorOf } from '../computeBatch';
import { prepareWrite, type PreparedWrite } from '../transforms';
import { compareStrings } from '../values';
import { FeedListeners, type FeedListenersDeps } from './FeedListeners';
import { PgChangeFeed } from './PgChangeFeed';
import { runPgQuery } from './PgQueryPlanner';
import { CHANGES_CHANNEL, deleteEntries, insertEntries, PgIndexes, POSITION_KEY, PRUNED_KEY, pushEntry, type EntryColumns, type Queryable } from './pgSchema';
import { decodeText, DOC_COLUMNS, docOfRow, encodeText, toJsonb, type PgDocRow } from './pgText';

export interface PgDocumentDatabaseOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Server clock in milliseconds. */
  now?: () => number;
  /** The indexed fields; default the app's. */
  indexes?: readonly IndexSpec[];
  /** Connections of this node to the database; default 10 (the change feed has one more of its own). */
  poolSize?: number;
  /** Reads what a viewer's rule check needs before it can run again. */
  loadRuleReads?: FeedListenersDeps['loadRuleReads'];
  /** Receives what a listener callback (or a viewer) threw; the commit itself stands. */
  onListenerError?: (error: unknown) => void;
  /** Receives why the database could not be used; the callers were answered 'unavailable'. */
  onStoreError?: (error: unknown) => void;
  /** How often the change feed reads new batches without a notification; default 1000 ms. */
  pollMs?: number;
  /** Every this many commits of this node, batches older than ten minutes are deleted from the feed; default 1000. */
  pruneEvery?: number;
}

// Batches waiting together share one transaction, each in a savepoint of its own.
const MAX_GROUP = 64;
// Rule reads a commit may ask for one after another before it counts as broken.
const MAX_READ_ROUNDS = 16;
const CHANGES_KEPT_MS = 10 * 60 * 1000;

/** A database error: the caller is answered 'unavailable'. */
class StoreFailure extends Error {
  constructor(readonly failure: unknown) {
    super('The database could not be used');
  }
}

/** The recorded answer of a resent batch: not recorded again. */
class Replayed extends Error {
  constructor(readonly answer: CloudError) {
    super(answer.message);
  }
}

interface Pending {
  writes: WireWrite[];
  options: CommitOptions;
  dedupe: { clientId: string; seq: number } | null;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
  /** Settles with whether the batch was lost to a database failure. */
  done: Promise<boolean>;
  settle(lost: boolean): void;
}

/** What the batches of one transaction share: the state they have left so far. */
interface GroupState {
  version: number;
  lastTime: number;
  /** Documents as the transaction sees them now (null: missing). */
  known: Map<string, WireDoc | null>;
}

interface Computed {
  versions: number[];
  changes: WriteChange[];
  stored: Array<{ doc: DocumentPath; before: WireDoc | null; after: WireDoc | null; json: string | null }>;
  version: number;
  now: number;
}

const UNAVAILABLE = 'The database could not store the write, so it was not applied; try again';

/**
 * The document database on PostgreSQL, shared by any number of nodes. Writers of every node take
 * the row lock of the position first, so batches get positions in commit order; each batch is a
 * row of `db_changes`, which every node's change feed reads in order to keep its listeners live.
 */
export class PgDocumentDatabase implements DocumentDatabase {
  private readonly queue: Pending[] = [];
  private readonly unsettled = new Set<Pending>();
  private pumping: Promise<void> | null = null;
  private closing = false;
  private closed: Promise<void> | null = null;
  private lastTime = 0;
  private committed = 0;
  private commitsSincePrune = 0;
  private readonly now: () => number;
  private readonly onStoreError: (error: unknown) => void;
  private readonly pruneEvery: number;
  private readonly listeners: FeedListeners;
  private readonly loadRuleReads: FeedListenersDeps['loadRuleReads'];

  private constructor(
    private readonly pool: pg.Pool,
    private readonly indexes: PgIndexes,
    /** The committed batches of every node, in commit order. */
    readonly feed: PgChangeFeed,
    options: PgDocumentDatabaseOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.onStoreError = options.onStoreError ?? ((error: unknown) => console.error('The database could not be used:', error));
    this.pruneEvery = options.pruneEvery ?? 1000;
    this.loadRuleReads =
      options.loadRuleReads ?? (() => Promise.reject(new Error('Rule reads cannot be loaded: the database was opened without loadRuleReads')));
    this.listeners = new FeedListeners({
      runQuery: async (query, project) => {
        const { value, position } = await this.snapshot((client) => runPgQuery(client, this.indexes, query, project));
        return { rows: value, position };
      },
      getDoc: async (path) => {
        const doc = parseDocumentPath(path);
        const { value, position } = await this.snapshot((client) => readDocs(client, [doc]));
        return { doc: value.get(doc.path) ?? null, position };
      },
      loadRuleReads: (paths, queries) => this.loadRuleReads(paths, queries),
      onError: options.onListenerError ?? ((error: unknown) => console.error('Document listener failed:', error)),
    });
    feed.subscribe((batch) => this.listeners.publish(batch));
    feed.onGap((position) => this.listeners.gap(position));
  }

  /** Connects, creates what is missing of the schema (and fills new indexes), and starts following the feed. */
  static async open(options: PgDocumentDatabaseOptions): Promise<PgDocumentDatabase> {
    const types = { getTypeParser: typeParser };
    const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
    const onStoreError = options.onStoreError ?? ((error: unknown) => console.error('The database could not be used:', error));
    // An idle connection that breaks must not end the process.
    pool.on('error', onStoreError);
    try {
      const indexes = await PgIndexes.open(pool, options.indexes ?? INDEXES);
      const { rows } = await pool.query<{ value: number }>('SELECT value FROM db_meta WHERE key = $1', [POSITION_KEY]);
      const feed = new PgChangeFeed({
        pool,
        clientConfig: { connectionString: options.url, types, application_name: 'document-feed' },
        from: rows[0].value,
        pollMs: options.pollMs ?? 1000,
        onError: onStoreError,
      });
      const db = new PgDocumentDatabase(pool, indexes, feed, options);
      await feed.start();
      return db;
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }

  async get(path: string): Promise<WireDoc | null> {
    const doc = parseDocumentPath(path);
    return (await this.read((db) => readDocs(db, [doc]))).get(doc.path) ?? null;
  }

  async query(query: WireQuery, viewer?: Viewer): Promise<WireDoc[]> {
    const compiled = compileQuery(query);
    const { value } = await this.snapshot((client) => runPgQuery(client, this.indexes, compiled, projectorOf(viewer)));
    return value.map((row) => row.doc);
  }

  /** Documents read together as one snapshot (null: missing), and the feed position it reflects. */
  async getMany(paths: readonly string[]): Promise<{ docs: Map<string, WireDoc | null>; position: number }> {
    const docs = paths.map(parseDocumentPath);
    const { value, position } = await this.snapshot((client) => readDocs(client, docs));
    return { docs: new Map(docs.map((d) => [d.path, value.get(d.path) ?? null])), position };
  }

  /** The query's result as one snapshot, and the feed position it reflects. */
  async queryAt(query: WireQuery): Promise<{ docs: WireDoc[]; position: number }> {
    const compiled = compileQuery(query);
    const { value, position } = await this.snapshot((client) => runPgQuery(client, this.indexes, compiled, undefined));
    return { docs: value.map((row) => row.doc), position };
  }

  commit(writes: WireWrite[], options: CommitOptions = {}): Promise<CommitResult> {
    if (this.closing) return Promise.reject(new CloudError('unavailable', 'The database is closing; try again'));
    let dedupe: Pending['dedupe'];
    try {
      if (!Array.isArray(writes)) throw new CloudError('invalid-argument', 'A batch must be a list of writes');
      if (writes.length > MAX_BATCH_WRITES) {
        throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}`);
      }
      dedupe = options.dedupe === undefined ? null : checkDedupe(options.dedupe);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<CommitResult>((resolve, reject) => {
      let settle!: (lost: boolean) => void;
      const done = new Promise<boolean>((res) => (settle = res));
      const item: Pending = { writes, options, dedupe, resolve, reject, done, settle };
      this.queue.push(item);
      this.unsettled.add(item);
      this.pump();
    });
  }

  async listenDoc(path: string, viewer: Viewer | undefined, onDoc: (doc: WireDoc | null) => void): Promise<() => void> {
    return this.listeners.listenDoc(parseDocumentPath(path).path, viewer, onDoc);
  }

  async listenQuery(query: WireQuery, viewer: Viewer | undefined, onChanges: (changes: WireDocChange[], initial: boolean) => void): Promise<() => void> {
    return this.listeners.listenQuery(compileQuery(query), viewer, onChanges);
  }

  async listCollection(collectionPath: string): Promise<WireDoc[]> {
    const collection = parseCollectionPath(collectionPath);
    const { rows } = await this.read((db) => db.query<PgDocRow>(`SELECT ${DOC_COLUMNS} FROM db_documents WHERE parent = $1 ORDER BY id`, [collection]));
    return rows.map((row) => docOfRow(collection, row));
  }

  async listSubcollections(docPath: string): Promise<string[]> {
    const { path } = parseDocumentPath(docPath);
    const prefix = `${path}/`;
    // Every parent under the document lies between "<path>/" and "<path>0" in byte order.
    const { rows } = await this.read((db) =>
      db.query<{ parent: string }>('SELECT DISTINCT parent FROM db_documents WHERE parent >= $1 AND parent < $2', [prefix, `${path}0`]),
    );
    const ids = new Set(rows.map((r) => r.parent.slice(prefix.length).split('/')[0]));
    return [...ids].sort(compareStrings);
  }

  /** Resolves once every batch handed in so far has committed; rejects with 'unavailable' when one was lost. */
  async whenDurable(): Promise<void> {
    const lost = await Promise.all([...this.unsettled].map((item) => item.done));
    if (lost.some(Boolean)) throw new CloudError('unavailable', UNAVAILABLE);
  }

  /**
   * Resolves once the change feed has handed on every batch up to `position` (by default the last
   * this node committed) and the listeners have delivered them.
   */
  async caughtUp(position = this.committed): Promise<void> {
    await this.feed.reach(position);
    await this.listeners.idle();
  }

  /** Stops following the feed, lets the batches handed in commit, then lets go of the connections; once. */
  close(): Promise<void> {
    this.closed ??= (async () => {
      this.closing = true;
      await this.feed.stop();
      while (this.pumping) await this.pumping;
      this.listeners.close();
      await this.pool.end();
    })();
    return this.closed;
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = (async () => {
      while (this.queue.length > 0) {
        let client: pg.PoolClient;
        try {
          client = await this.pool.connect();
        } catch (error) {
          this.onStoreError(error);
          for (const item of this.queue.splice(0, MAX_GROUP)) this.answer(item, { error: new CloudError('unavailable', UNAVAILABLE), lost: true });
          continue;
        }
        // Taken once connected: what was handed in meanwhile joins this transaction.
        await this.runGroup(client, this.queue.splice(0, MAX_GROUP));
      }
    })().finally(() => {
      this.pumping = null;
      // A batch handed in after the loop's last look but before this point would wait for nothing.
      if (this.queue.length > 0) this.pump();
    });
  }

  /** Applies waiting batches in one transaction, in the order they were handed in, and answers each once it has committed. */
  private async runGroup(client: pg.PoolClient, items: Pending[]): Promise<void> {
    const outcomes: Array<{ result: CommitResult } | { error: unknown; lost: boolean }> = [];
    let position = 0;
    try {
      const tx = this.guarded(client);
      await tx.query('BEGIN');
      const { rows } = await tx.query<{ value: number }>('SELECT value FROM db_meta WHERE key = $1 FOR UPDATE', [POSITION_KEY]);
      const group: GroupState = { version: rows[0].value, lastTime: this.lastTime, known: new Map() };
      const start = group.version;
      for (const item of items) outcomes.push(await this.applyInSavepoint(tx, item, group));
      if (group.version > start) {
        await tx.query('UPDATE db_meta SET value = $1 WHERE key = $2', [group.version, POSITION_KEY]);
        await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, String(group.version)]);
        this.commitsSincePrune += 1;
        if (this.commitsSincePrune >= this.pruneEvery) {
          this.commitsSincePrune = 0;
          // Only a node that was away longer than this would still need them; what is gone is
          // recorded with the deletion, so that such a node learns it missed batches.
          await tx.query(
            `WITH gone AS (DELETE FROM db_changes WHERE committed_at < $1 RETURNING position)
             INSERT INTO db_meta (key, value) SELECT $2, max(position) FROM gone HAVING count(*) > 0
             ON CONFLICT (key) DO UPDATE SET value = GREATEST(db_meta.value, excluded.value)`,
            [this.now() - CHANGES_KEPT_MS, PRUNED_KEY],
          );
        }
      }
      await tx.query('COMMIT');
      this.lastTime = group.lastTime;
      position = group.version;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(true);
      this.onStoreError(error instanceof StoreFailure ? error.failure : error);
      for (const item of items) this.answer(item, { error: new CloudError('unavailable', UNAVAILABLE), lost: true });
      return;
    }
    client.release();
    if (position > this.committed) {
      this.committed = position;
      void this.feed.wake();
    }
    items.forEach((item, i) => this.answer(item, outcomes[i]));
  }

  private answer(item: Pending, outcome: { result: CommitResult } | { error: unknown; lost: boolean }): void {
    this.unsettled.delete(item);
    if ('result' in outcome) {
      item.settle(false);
      item.resolve(outcome.result);
    } else {
      item.settle(outcome.lost);
      item.reject(outcome.error);
    }
  }

  /** One batch in a savepoint: a batch that fails leaves the others of its transaction. */
  private async applyInSavepoint(tx: Queryable, item: Pending, group: GroupState): Promise<{ result: CommitResult } | { error: unknown; lost: boolean }> {
    await tx.query('SAVEPOINT batch');
    try {
      const result = await this.applyBatch(tx, item, group);
      await tx.query('RELEASE SAVEPOINT batch');
      return { result };
    } catch (error) {
      await tx.query('ROLLBACK TO SAVEPOINT batch');
      if (error instanceof StoreFailure) {
        this.onStoreError(error.failure);
        return { error: new CloudError('unavailable', UNAVAILABLE), lost: true };
      }
      if (error instanceof Replayed) return { error: error.answer, lost: false };
      const e = error instanceof CloudError ? error : new CloudError('internal', 'The write could not be applied');
      // An answer of 'unavailable' says nothing of the batch: sent again, it is tried again.
      if (item.dedupe && e.code !== 'unavailable') {
        try {
          await recordFailure(tx, item.dedupe, e.code, e.message);
        } catch (recording) {
          if (!(recording instanceof StoreFailure)) throw recording;
          await tx.query('ROLLBACK TO SAVEPOINT batch');
          this.onStoreError(recording.failure);
          return { error: new CloudError('unavailable', UNAVAILABLE), lost: true };
        }
      }
      await tx.query('RELEASE SAVEPOINT batch');
      return { error, lost: false };
    }
  }

  private async applyBatch(tx: Queryable, { writes, options, dedupe }: Pending, group: GroupState): Promise<CommitResult> {
    if (dedupe) {
      const clientId = encodeText(dedupe.clientId);
      const { rows } = await tx.query<{ seq: number }>('SELECT seq FROM db_dedupe WHERE client_id = $1', [clientId]);
      if (rows.length > 0 && rows[0].seq >= dedupe.seq) {
        // A resent batch gets the answer it had the first time, failure included.
        const failure = await tx.query<{ code: string; message: string }>(
          'SELECT code, message FROM db_dedupe_failures WHERE client_id = $1 AND seq = $2',
          [clientId, dedupe.seq],
        );
        const f = failure.rows[0];
        if (f) throw new Replayed(new CloudError(f.code as CloudErrorCode, decodeText(f.message)));
        return { versions: [], changes: [], duplicate: true };
      }
    }
    const prepared = writes.map((write, i) => prepareWrite(write, i));
    const preconditions = checkPreconditions(options.preconditions);
    await loadInto(tx, group.known, [...prepared.map((w) => w.doc), ...preconditions.map((p) => p.doc)]);
    let computed: Computed;
    for (let round = 0; ; round++) {
      try {
        computed = this.compute(prepared, preconditions, options, group);
        break;
      } catch (error) {
        if (!(error instanceof NeedsRead)) throw error;
        if (round >= MAX_READ_ROUNDS) throw new CloudError('unavailable', 'The access rules kept needing documents that could not be read; try again');
        const paths = error.paths.filter((p) => !group.known.has(p));
        await loadInto(tx, group.known, paths.map(pathOrNull));
        // A rule's query is answered by the node's rule reads, loaded meanwhile; the batch keeps its place.
        if (error.queries.length > 0) await this.loadRuleReads([], error.queries);
      }
    }

    const { stored, versions, version } = computed;
    const upserts = { paths: [] as string[], parents: [] as string[], ids: [] as string[], data: [] as string[], versions: [] as number[], created: [] as number[], updated: [] as number[] };
    const deletes: string[] = [];
    const removed: EntryColumns = { parents: [], idxs: [], keys: [], ids: [] };
    const added: EntryColumns = { parents: [], idxs: [], keys: [], ids: [] };
    for (const { doc, before, after, json } of stored) {
      if (after === null) deletes.push(doc.path);
      else {
        upserts.paths.push(doc.path);
        upserts.parents.push(doc.collection);
        upserts.ids.push(doc.id);
        upserts.data.push(toJsonb(after.data, json!));
        upserts.versions.push(after.version);
        upserts.created.push(after.createTime);
        upserts.updated.push(after.updateTime);
      }
      forEachEntryChange(
        this.indexes.specsFor(doc.collection),
        before,
        after,
        (spec, key) => pushEntry(removed, doc.collection, this.indexes.numberOf(spec), key, doc.id),
        (spec, key) => pushEntry(added, doc.collection, this.indexes.numberOf(spec), key, doc.id),
      );
    }
    if (deletes.length > 0) await tx.query('DELETE FROM db_documents WHERE path = ANY($1::text[])', [deletes]);
    if (upserts.paths.length > 0) {
      await tx.query(
        `INSERT INTO db_documents (path, parent, id, data, version, create_time, update_time)
         SELECT p, c, i, d::jsonb, v, ct, ut
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int8[], $6::int8[], $7::int8[]) AS x(p, c, i, d, v, ct, ut)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
           create_time = excluded.create_time, update_time = excluded.update_time`,
        [upserts.paths, upserts.parents, upserts.ids, upserts.data, upserts.versions, upserts.created, upserts.updated],
      );
    }
    await deleteEntries(tx, removed);
    await insertEntries(tx, added);
    if (versions.length > 0) {
      const touched: TouchedDoc[] = stored.map(({ doc, before, after }) => ({ path: doc.path, collection: doc.collection, before, after }));
      await tx.query('INSERT INTO db_changes (position, changes, committed_at) VALUES ($1, $2::jsonb, $3)', [version, toJsonb(touched), this.now()]);
    }
    if (dedupe) await advanceSeq(tx, dedupe);

    for (const { doc, after } of stored) group.known.set(doc.path, after);
    group.version = version;
    group.lastTime = computed.now;
    return { versions, changes: computed.changes, duplicate: false };
  }

  /** The batch's changes, checked, from the documents the transaction has read; throws NeedsRead for a rule read not yet made. */
  private compute(
    prepared: PreparedWrite[],
    preconditions: Array<{ doc: DocumentPath; version: number }>,
    options: CommitOptions,
    group: GroupState,
  ): Computed {
    const { known } = group;
    const loaded = (path: string): WireDoc | null => {
      const doc = known.get(path);
      if (doc === undefined) throw new NeedsRead([path]);
      return doc;
    };
    const now = Math.max(this.now(), group.lastTime);
    const batch = computeBatch({
      prepared,
      preconditions,
      load: (doc) => loaded(doc.path),
      now,
      version: group.version,
      options,
      // Rules read other documents as the transaction has them before this batch.
      ruleRead: (path) => loaded(path)?.data ?? null,
    });
    return { ...batch, now };
  }

  /** One read of the pool; a database failure is answered 'unavailable'. */
  private async read<T>(read: (db: Queryable) => Promise<T>): Promise<T> {
    try {
      return await read(this.guarded(this.pool));
    } catch (error) {
      throw error instanceof StoreFailure ? this.unavailable(error.failure) : error;
    }
  }

  /** Runs `read` in one REPEATABLE READ transaction that also reads the position, so both agree. */
  private async snapshot<T>(read: (client: Queryable) => Promise<T>): Promise<{ value: T; position: number }> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.unavailable(error);
    }
    const tx = this.guarded(client);
    try {
      await tx.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const { rows } = await tx.query<{ value: number }>('SELECT value FROM db_meta WHERE key = $1', [POSITION_KEY]);
      const value = await read(tx);
      await tx.query('COMMIT');
      client.release();
      return { value, position: rows[0].value };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(error instanceof StoreFailure);
      throw error instanceof StoreFailure ? this.unavailable(error.failure) : error;
    }
  }

  /** The connection's queries, with database errors told apart from the checks' own. */
  private guarded(client: pg.Pool | pg.PoolClient): Queryable {
    return {
      query: <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
        client.query<R>(text, values).catch((error: unknown) => {
          throw new StoreFailure(error);
        }),
    };
  }

  private unavailable(error: unknown): CloudError {
    this.onStoreError(error);
    return new CloudError('unavailable', 'The database could not be read; try again');
  }
}

/** The documents at the paths, as the connection sees them; a missing one is left out. */
async function readDocs(client: Queryable, docs: readonly DocumentPath[]): Promise<Map<string, WireDoc>> {
  const out = new Map<string, WireDoc>();
  if (docs.length === 0) return out;
  const { rows } = await client.query<PgDocRow & { parent: string }>(
    `SELECT parent, ${DOC_COLUMNS} FROM db_documents WHERE path = ANY($1::text[])`,
    [[...new Set(docs.map((d) => d.path))]],
  );
  for (const row of rows) {
    const doc = docOfRow(row.parent, row);
    out.set(doc.path, doc);
  }
  return out;
}

/** Reads the documents not yet known into `known` (null for missing ones and for paths no document can have). */
async function loadInto(client: Queryable, known: Map<string, WireDoc | null>, docs: ReadonlyArray<DocumentPath | { path: string; invalid: true }>): Promise<void> {
  const wanted: DocumentPath[] = [];
  for (const doc of docs) {
    if (known.has(doc.path)) continue;
    if ('invalid' in doc) known.set(doc.path, null);
    else wanted.push(doc);
  }
  const found = await readDocs(client, wanted);
  for (const doc of wanted) known.set(doc.path, found.get(doc.path) ?? null);
}

function pathOrNull(path: string): DocumentPath | { path: string; invalid: true } {
  try {
    return parseDocumentPath(path);
  } catch {
    return { path, invalid: true };
  }
}

async function advanceSeq(tx: Queryable, { clientId, seq }: { clientId: string; seq: number }): Promise<void> {
  await tx.query(
    `INSERT INTO db_dedupe (client_id, seq) VALUES ($1, $2)
     ON CONFLICT (client_id) DO UPDATE SET seq = GREATEST(db_dedupe.seq, excluded.seq)`,
    [encodeText(clientId), seq],
  );
}

async function recordFailure(tx: Queryable, dedupe: { clientId: string; seq: number }, code: string, message: string): Promise<void> {
  const clientId = encodeText(dedupe.clientId);
  await advanceSeq(tx, dedupe);
  await tx.query(
    `INSERT INTO db_dedupe_failures (client_id, seq, code, message) VALUES ($1, $2, $3, $4)
     ON CONFLICT (client_id, seq) DO UPDATE SET code = excluded.code, message = excluded.message`,
    [clientId, dedupe.seq, code, encodeText(message)],
  );
  // Only recent failures can still be resent.
  await tx.query('DELETE FROM db_dedupe_failures WHERE client_id = $1 AND seq < $2', [clientId, dedupe.seq - 100_000]);
}

function typeParser(oid: number, format?: string): (value: string) => unknown {
  switch (oid) {
    case 20: // bigint: versions, times and positions stay below 2^53
      return Number;
    case 114: // json and jsonb as text: decoded with the escapes of pgText
    case 3802:
      return (value) => value;
    default:
      return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
  }
}




