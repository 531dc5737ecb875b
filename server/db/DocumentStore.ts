import type Database from 'better-sqlite3';
import { CloudError, type CloudErrorCode } from '../../src/cloud/CloudError';
import type { WireData, WireDoc, WireDocChange, WirePrecondition, WireQuery, WireWrite } from '../../src/cloud/protocol';
import { MAX_BATCH_WRITES } from './limits';
import { CollectionCache, estimateBytes } from './CollectionCache';
import { FieldIndex } from './FieldIndex';
import { INDEXES, type IndexSpec } from './indexes';
import { LiveQueries, type TouchedDoc } from './LiveQueries';
import { parseCollectionPath, parseDocumentPath, type DocumentPath } from './paths';
import { compileQuery, type CompiledQuery, type Projector, type Row } from './queryEngine';
import { QueryPlanner, type DocRow } from './QueryPlanner';
import { prepareWrite } from './transforms';
import { checkDedupe, checkPreconditions, computeBatch, projectorOf, type StoredChange } from './computeBatch';
import { compareStrings, deepFreeze } from './values';

/**
 * Data of a document as one viewer may see it; null hides the document from that viewer.
 * A viewer may only hide documents or leave fields out, never add or change values.
 */
export type Viewer = (doc: WireDoc) => WireData | null;

export interface WriteChange {
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface CommitOptions {
  preconditions?: WirePrecondition[];
  /**
   * Called with every change of the batch, computed but not yet stored, before any other check
   * can answer; throwing aborts the whole batch. An update of a missing document is offered as a
   * create, so that a refusal does not tell whether the document exists. An engine that reads
   * inside its transaction passes `read`, the state the checks must see of other documents.
   */
  authorize?: (changes: WriteChange[], read?: (path: string) => WireData | null) => void;
  /** Called for the document of each precondition, after `authorize`: a caller learns nothing of what it may not read. */
  authorizeRead?: (path: string, data: WireData | null) => void;
  /** At-most-once delivery: a (clientId, seq) already applied returns { duplicate: true } and changes nothing. */
  dedupe?: { clientId: string; seq: number };
}

export interface CommitResult {
  versions: number[];
  changes: WriteChange[];
  duplicate: boolean;
}

export interface DocumentStoreOptions {
  /** Server clock in milliseconds. */
  now?: () => number;
  /** Receives what a listener callback (or a viewer during a commit) threw; the commit itself stands. */
  onListenerError?: (error: unknown) => void;
  /** Estimated bytes of parsed collections kept without listeners; default 256 MiB. */
  cacheBytes?: number;
  /** The indexed fields; default the app's. */
  indexes?: readonly IndexSpec[];
  /** Receives why a group of writes could not be stored; its writers were answered 'unavailable'. */
  onStoreError?: (error: unknown) => void;
}

const VERSION_KEY = 'version';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS db_documents_parent ON db_documents (parent, id);
CREATE TABLE IF NOT EXISTS db_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS db_dedupe (client_id TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS db_dedupe_failures (client_id TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT NOT NULL, message TEXT NOT NULL, PRIMARY KEY (client_id, seq)) WITHOUT ROWID;
`;
// Rows are read as tuples without the path (it is collection/id): each string column costs on a large load.
const COLUMNS = 'id, data, version, create_time, update_time';


/** The batches of one turn, in one open transaction until `flush`. */
interface WriteGroup {
  /** The changes of each batch, delivered to listeners once the transaction has committed. */
  commits: TouchedDoc[][];
  /** The highest seq applied per client; its row is written once per group. */
  seqs: Map<string, number>;
  /** Listeners started meanwhile: they start once the group is stored, or known lost. */
  starts: Array<() => void>;
  durable: { promise: Promise<void>; resolve: () => void; reject: (error: unknown) => void } | null;
}

/**
 * The document database: documents in SQLite, queries answered from its indexes where one
 * serves them and otherwise from the collection parsed in memory (kept while it has listeners
 * or fits the cache), and live listeners updated on every commit.
 * Returned documents are frozen and shared: copy one before changing it.
 */
export class DocumentStore {
  private readonly collections: CollectionCache;
  private readonly index: FieldIndex;
  private readonly planner: QueryPlanner;
  private opening: string | null = null;
  private readonly live: LiveQueries;
  private readonly now: () => number;
  private version: number;
  private lastTime = 0;

  private readonly selectDoc: Database.Statement<[string], unknown>;
  private readonly selectCollection: Database.Statement<[string], unknown>;
  private readonly selectParents: Database.Statement<[string, string], { parent: string }>;
  private readonly selectSeq: Database.Statement<[string], { seq: number }>;
  private readonly selectFailure: Database.Statement<[string, number], { code: string; message: string }>;
  private readonly recordFailure: (clientId: string, seq: number, code: string, message: string) => void;
  private readonly writeRows: (changes: StoredChange[]) => void;
  private readonly finishGroup: (group: WriteGroup) => void;
  private readonly beginGroup: () => void;
  private readonly rollbackGroup: () => void;
  private readonly isInTransaction: () => boolean;
  private readonly onStoreError: (error: unknown) => void;
  private readonly onListenerError: (error: unknown) => void;
  private group: WriteGroup | null = null;

  constructor(db: Database.Database, options: DocumentStoreOptions = {}) {
    db.exec(SCHEMA);
    this.now = options.now ?? Date.now;
    const onError = options.onListenerError ?? ((error: unknown) => console.error('Document listener failed:', error));
    this.live = new LiveQueries({ run: (query, project) => this.run(query, project), onError });
    this.collections = new CollectionCache(options.cacheBytes ?? 256 * 1024 * 1024, (collection) => collection === this.opening || this.live.hasListeners(collection));
    this.index = new FieldIndex(db, options.indexes ?? INDEXES);
    this.planner = new QueryPlanner(db, this.index, docOf);

    this.selectDoc = db.prepare<[string]>(`SELECT ${COLUMNS} FROM db_documents WHERE path = ?`).raw(true);
    this.selectCollection = db.prepare<[string]>(`SELECT ${COLUMNS} FROM db_documents WHERE parent = ?`).raw(true);
    this.selectParents = db.prepare('SELECT DISTINCT parent FROM db_documents WHERE parent >= ? AND parent < ?');
    this.selectSeq = db.prepare('SELECT seq FROM db_dedupe WHERE client_id = ?');
    this.selectFailure = db.prepare('SELECT code, message FROM db_dedupe_failures WHERE client_id = ? AND seq = ?');
    const insertFailure = db.prepare('INSERT OR REPLACE INTO db_dedupe_failures (client_id, seq, code, message) VALUES (?, ?, ?, ?)');
    const pruneFailures = db.prepare('DELETE FROM db_dedupe_failures WHERE client_id = ? AND seq < ?');
    const advanceSeq = db.prepare('INSERT INTO db_dedupe (client_id, seq) VALUES (?, ?) ON CONFLICT (client_id) DO UPDATE SET seq = max(seq, excluded.seq)');
    this.recordFailure = db.transaction((clientId: string, seq: number, code: string, message: string) => {
      advanceSeq.run(clientId, seq);
      insertFailure.run(clientId, seq, code, message);
      // Only recent failures can still be resent.
      pruneFailures.run(clientId, seq - 100_000);
    });
    const selectMeta = db.prepare<[string], { value: number }>('SELECT value FROM db_meta WHERE key = ?');
    const upsertDoc = db.prepare(
      `INSERT INTO db_documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    const deleteDoc = db.prepare('DELETE FROM db_documents WHERE path = ?');
    const upsertMeta = db.prepare('INSERT INTO db_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    const rollback = db.prepare('ROLLBACK');

    this.onStoreError = options.onStoreError ?? ((error: unknown) => console.error('Writes could not be stored:', error));
    this.onListenerError = onError;
    this.version = selectMeta.get(VERSION_KEY)?.value ?? 0;
    this.isInTransaction = () => db.inTransaction;
    this.beginGroup = () => void begin.run();
    this.rollbackGroup = () => {
      if (db.inTransaction) rollback.run();
    };
    // Inside the group's transaction this is a savepoint: a batch whose rows fail leaves the others.
    this.writeRows = db.transaction((changes: StoredChange[]) => {
      for (const { doc, before, after, json } of changes) {
        if (after === null) deleteDoc.run(doc.path);
        else upsertDoc.run(doc.path, doc.collection, doc.id, json, after.version, after.createTime, after.updateTime);
        this.index.onStored(doc, before, after);
      }
    });
    // The version row stays: a deleted document's version is carried by nothing else, and a
    // version handed out again after a restart would let a stale precondition pass.
    this.finishGroup = (group) => {
      // Another statement's failure may have rolled the whole transaction back: nothing of it may be marked done.
      if (!db.inTransaction) throw new Error('The transaction of the turn ended before its commit');
      for (const [clientId, seq] of group.seqs) advanceSeq.run(clientId, seq);
      upsertMeta.run(VERSION_KEY, this.version);
      commit.run();
    };
  }

  get(path: string): WireDoc | null {
    return this.readDoc(parseDocumentPath(path));
  }

  query(query: WireQuery, viewer?: Viewer): WireDoc[] {
    const compiled = compileQuery(query);
    return this.run(compiled, projectorOf(viewer)).map((row) => row.doc);
  }

  /**
   * Applies one atomic batch at once: its result is known and reads see it. It is stored with the
   * other batches of the same turn in one transaction, at the end of the turn (or `flush`); only
   * then do listeners hear of it. A caller that tells a client of success waits for `whenDurable`.
   */
  commit(writes: WireWrite[], options: CommitOptions = {}): CommitResult {
    if (!Array.isArray(writes)) throw new CloudError('invalid-argument', 'A batch must be a list of writes');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}`);
    }
    const dedupe = options.dedupe === undefined ? null : checkDedupe(options.dedupe);
    if (dedupe && Math.max(this.group?.seqs.get(dedupe.clientId) ?? -1, this.selectSeq.get(dedupe.clientId)?.seq ?? -1) >= dedupe.seq) {
      // A resent batch gets the answer it had the first time, failure included.
      const failure = this.selectFailure.get(dedupe.clientId, dedupe.seq);
      if (failure) throw new CloudError(failure.code as CloudErrorCode, failure.message);
      return { versions: [], changes: [], duplicate: true };
    }
    if (!dedupe) return this.apply(writes, options, null);
    try {
      return this.apply(writes, options, dedupe);
    } catch (error) {
      const e = error instanceof CloudError ? error : new CloudError('internal', 'The write could not be applied');
      // A database that could not store it says nothing of the batch: sent again, it is tried again.
      if (e.code !== 'unavailable') this.recordFailure(dedupe.clientId, dedupe.seq, e.code, e.message);
      throw error;
    }
  }

  private apply(writes: WireWrite[], options: CommitOptions, dedupe: { clientId: string; seq: number } | null): CommitResult {
    const prepared = writes.map((write, i) => prepareWrite(write, i));
    const preconditions = checkPreconditions(options.preconditions);
    const now = Math.max(this.now(), this.lastTime);
    const { versions, changes, stored, version } = computeBatch({ prepared, preconditions, load: (doc) => this.readDoc(doc), now, version: this.version, options });

    const group = this.stage(stored, dedupe);
    this.version = version;
    this.lastTime = now;
    for (const { doc, after, json } of stored) this.collections.write(doc.collection, doc.id, after, json);
    this.collections.trim();
    group.commits.push(stored.map(({ doc, before, after }) => ({ path: doc.path, collection: doc.collection, before, after })));
    return { versions, changes, duplicate: false };
  }

  /**
   * Resolves once every write committed so far is stored; rejects with 'unavailable' when the
   * transaction that holds them failed (and they were undone).
   */
  whenDurable(): Promise<void> {
    const group = this.group;
    if (!group) return Promise.resolve();
    if (!group.durable) {
      let resolve!: () => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      group.durable = { promise, resolve, reject };
    }
    return group.durable.promise;
  }

  /**
   * Commits the open group now (it commits by itself at the end of the turn), then delivers
   * its changes to the listeners. Call before closing the database.
   */
  flush(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.finishGroup(group);
    } catch (error) {
      this.abandon(group, error);
      return;
    }
    group.durable?.resolve();
    for (const touched of group.commits) this.live.publish(touched);
    this.startWaiting(group);
  }

  /** Writes a known-good batch's rows into the turn's transaction, opening it with the turn's first batch. */
  private stage(stored: StoredChange[], dedupe: { clientId: string; seq: number } | null): WriteGroup {
    let group = this.group;
    if (group && !this.isInTransaction()) {
      this.abandon(group, new Error('The transaction of the turn ended before its commit'));
      group = null;
    }
    if (!group) {
      this.beginGroup();
      group = { commits: [], seqs: new Map(), starts: [], durable: null };
      this.group = group;
      const opened = group;
      setImmediate(() => {
        if (this.group === opened) this.flush();
      });
    }
    try {
      this.writeRows(stored);
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction, not just the savepoint.
      if (!this.isInTransaction()) this.abandon(group, error);
      else this.onStoreError(error);
      throw new CloudError('unavailable', 'The database could not store the write; try again');
    }
    if (dedupe) group.seqs.set(dedupe.clientId, Math.max(group.seqs.get(dedupe.clientId) ?? -1, dedupe.seq));
    return group;
  }

  /** Undoes a group that could not be stored: the documents in memory go back to what the file holds. */
  private abandon(group: WriteGroup, error: unknown): void {
    if (this.group === group) this.group = null;
    try {
      this.rollbackGroup();
    } catch {
      // The failed commit already ended the transaction.
    }
    // The version counter stays ahead: numbers a reader may have seen in this turn are not handed out again.
    try {
      const seen = new Set<string>();
      for (const touched of group.commits) {
        for (const { path } of touched) {
          if (seen.has(path)) continue;
          seen.add(path);
          const doc = parseDocumentPath(path);
          const row = this.selectDoc.get(path) as DocRow | undefined;
          this.collections.write(doc.collection, doc.id, row ? docOf(doc.collection, row) : null, row ? row[1] : null);
        }
      }
    } catch (reread) {
      // A closed database: nothing reads the documents any more.
      this.onStoreError(reread);
    }
    this.onStoreError(error);
    group.durable?.reject(new CloudError('unavailable', 'The database could not store the write, so it was not applied; try again'));
    this.startWaiting(group);
  }

  private startWaiting(group: WriteGroup): void {
    for (const start of group.starts) {
      try {
        start();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Starts a listener now, or, while writes wait for their transaction, once it has committed. */
  private afterDurable(start: () => () => void): () => void {
    const group = this.group;
    if (!group) return start();
    let stop: (() => void) | null = null;
    let stopped = false;
    group.starts.push(() => {
      if (!stopped) stop = start();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  listenDoc(path: string, viewer: Viewer | undefined, onDoc: (doc: WireDoc | null) => void): () => void {
    const doc = parseDocumentPath(path);
    return this.afterDurable(() => this.live.listenDoc(doc.path, this.readDoc(doc), projectorOf(viewer) ?? identity, onDoc));
  }

  listenQuery(
    query: WireQuery,
    viewer: Viewer | undefined,
    onChanges: (changes: WireDocChange[], initial: boolean) => void,
  ): () => void {
    const compiled = compileQuery(query);
    return this.afterDurable(() => {
      // The first result is read before the listener counts: what that read loads is kept.
      this.opening = compiled.collection;
      try {
        return this.live.listenQuery(compiled, projectorOf(viewer) ?? identity, onChanges);
      } finally {
        this.opening = null;
      }
    });
  }

  /** All documents of one collection, in id order (for server-side jobs). */
  listCollection(collectionPath: string): WireDoc[] {
    const docs = [...this.loadCollection(parseCollectionPath(collectionPath)).values()];
    return docs.sort((a, b) => compareStrings(a.id, b.id));
  }

  /** Ids of the sub-collections directly under a document path (for server-side cleanup). */
  listSubcollections(docPath: string): string[] {
    const { path } = parseDocumentPath(docPath);
    const prefix = `${path}/`;
    // Every parent under the document lies between "<path>/" and "<path>0" in byte order.
    const ids = new Set(this.selectParents.all(prefix, `${path}0`).map((r) => r.parent.slice(prefix.length).split('/')[0]));
    return [...ids].sort(compareStrings);
  }

  private readDoc(doc: DocumentPath): WireDoc | null {
    const cached = this.collections.get(doc.collection);
    if (cached) return cached.get(doc.id) ?? null;
    const row = this.selectDoc.get(doc.path) as DocRow | undefined;
    return row ? docOf(doc.collection, row) : null;
  }

  private run(query: CompiledQuery, project: Projector | undefined): Row[] {
    const cached = this.collections.get(query.collection);
    if (cached) return query.run(cached.values(), project);
    return this.planner.run(query, project) ?? query.run(this.loadCollection(query.collection).values(), project);
  }

  private loadCollection(collection: string): Map<string, WireDoc> {
    const cached = this.collections.get(collection);
    if (cached) return cached;
    const docs = new Map<string, WireDoc>();
    const sizes = new Map<string, number>();
    let bytes = 0;
    for (const row of this.selectCollection.all(collection) as DocRow[]) {
      const size = estimateBytes(row[1].length);
      docs.set(row[0], docOf(collection, row));
      sizes.set(row[0], size);
      bytes += size;
    }
    this.collections.offer(collection, docs, sizes, bytes);
    return docs;
  }
}

function docOf(collection: string, [id, data, version, createTime, updateTime]: DocRow): WireDoc {
  return deepFreeze({ path: `${collection}/${id}`, id, data: JSON.parse(data) as WireData, version, createTime, updateTime });
}


function identity(doc: WireDoc): WireDoc {
  return doc;
}


