import { CloudError } from '../../../src/cloud/CloudError';
import type { WireData, WireDoc, WireQuery } from '../../../src/cloud/protocol';
import type { CommittedBatch } from '../changeFeed';
import { NeedsRead, type RuleReads } from '../ruleReads';

export interface RuleReadCacheDeps {
  /** The documents (null for a missing one) as one snapshot, and the feed position it reflects. */
  loadDocs(paths: readonly string[]): Promise<{ docs: Map<string, WireDoc | null>; position: number }>;
  /** A query's documents as one snapshot, and the feed position it reflects. */
  runQuery(query: WireQuery): Promise<{ docs: WireDoc[]; position: number }>;
  /** Documents and query results kept at most, the least recently used let go first; default 50 000. */
  maxEntries?: number;
}

/** How many times a check may ask for reads before it is given up: rules read a few levels deep at most. */
export const MAX_READ_ROUNDS = 8;

/**
 * Runs `check` again after each NeedsRead it throws, once `load` has read what it asked for.
 * A check that still asks after MAX_READ_ROUNDS loads fails with 'unavailable'.
 */
export async function withRuleReads<T>(
  check: () => T | Promise<T>,
  load: (paths: readonly string[], queries: readonly WireQuery[]) => Promise<void>,
): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await check();
    } catch (error) {
      if (!(error instanceof NeedsRead)) throw error;
      if (round > MAX_READ_ROUNDS) {
        throw new CloudError('unavailable', 'The access rules kept needing documents that could not be kept in memory; try again');
      }
      await load(error.paths, error.queries);
    }
  }
}

interface Seen {
  doc: WireDoc | null;
  position: number;
}

type Entry =
  | ({ kind: 'doc'; path: string } & Seen)
  | { kind: 'query'; collection: string; docs: WireDoc[]; position: number };

/**
 * What rule checks read of other documents, for a node whose database answers only through
 * promises: answered from memory, or NeedsRead so that the caller loads it and checks again.
 * The change feed keeps cached documents current; a batch drops the cached query results of
 * the collections it touches.
 */
export class RuleReadCache implements RuleReads {
  private readonly maxEntries: number;
  /** Documents by 'd' + path and query results by 'q' + query, least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly queriesOf = new Map<string, Set<string>>();
  /** Reads under way by path, with the newest state batches gave their documents meanwhile. */
  private readonly loadingDocs = new Map<string, { done: Promise<void>; seen: Map<string, Seen> }>();
  /** Reads under way by query, with the highest position of a batch that touched its collection meanwhile. */
  private readonly loadingQueries = new Map<string, { done: Promise<void>; collection: string; touched: number }>();
  /** Reads older than this may lack batches the feed lost: they are not kept. */
  private oldestKept = 0;

  constructor(private readonly deps: RuleReadCacheDeps) {
    this.maxEntries = Math.max(1, deps.maxEntries ?? 50_000);
  }

  getData(path: string): WireData | null {
    const entry = this.use(docKey(path));
    if (entry?.kind !== 'doc') throw new NeedsRead([path]);
    return entry.doc?.data ?? null;
  }

  queryDocs(query: WireQuery): WireDoc[] {
    const entry = this.use(queryKey(query));
    if (entry?.kind !== 'query') throw new NeedsRead([], [query]);
    return entry.docs;
  }

  /** Reads the documents and query results into the cache; what is being read already is waited for, not read again. */
  async load(paths: readonly string[], queries: readonly WireQuery[] = []): Promise<void> {
    const reads = new Set<Promise<void>>();
    const fresh: string[] = [];
    for (const path of new Set(paths)) {
      const loading = this.loadingDocs.get(path);
      if (loading) reads.add(loading.done);
      else fresh.push(path);
    }
    if (fresh.length > 0) reads.add(this.readDocs(fresh));
    for (const query of queries) reads.add(this.loadingQueries.get(queryKey(query))?.done ?? this.readQuery(query));
    await Promise.all(reads);
  }

  /** Brings the cache up to a committed batch. */
  apply(batch: CommittedBatch): void {
    const collections = new Set<string>();
    for (const { path, collection, after } of batch.changes) {
      collections.add(collection);
      const entry = this.entries.get(docKey(path));
      if (entry?.kind === 'doc' && entry.position < batch.position) {
        entry.doc = after;
        entry.position = batch.position;
      }
      const seen = this.loadingDocs.get(path)?.seen;
      if (seen && (seen.get(path)?.position ?? -1) < batch.position) seen.set(path, { doc: after, position: batch.position });
    }
    for (const collection of collections) {
      for (const key of this.queriesOf.get(collection) ?? []) {
        const entry = this.entries.get(key);
        if (entry && entry.position < batch.position) this.drop(key);
      }
    }
    for (const loading of this.loadingQueries.values()) {
      if (collections.has(loading.collection)) loading.touched = Math.max(loading.touched, batch.position);
    }
  }

  /**
   * Batches up to `position` may never be applied (the feed lost them): everything held is let
   * go, and reads under way that are older are not kept.
   */
  gap(position: number): void {
    this.oldestKept = Math.max(this.oldestKept, position);
    this.entries.clear();
    this.queriesOf.clear();
  }

  /** Runs a check that reads through this cache, loading what it misses, until it answers. */
  settle<T>(check: () => T): Promise<T> {
    return withRuleReads(check, (paths, queries) => this.load(paths, queries));
  }

  /** How many documents and query results are kept. */
  get size(): number {
    return this.entries.size;
  }

  private readDocs(paths: string[]): Promise<void> {
    const seen = new Map<string, Seen>();
    // Started on the next tick, so that the reads under way are known before it can end.
    const done = Promise.resolve()
      .then(() => this.deps.loadDocs(paths))
      .then(({ docs, position }) => {
        if (position < this.oldestKept) return;
        for (const path of paths) {
          // A batch applied while the read was under way may be newer than what it read.
          let latest: Seen = { doc: docs.get(path) ?? null, position };
          const applied = seen.get(path);
          if (applied && applied.position > latest.position) latest = applied;
          const key = docKey(path);
          const cached = this.entries.get(key);
          if (cached?.kind === 'doc' && cached.position >= latest.position) continue;
          this.put(key, { kind: 'doc', path, ...latest });
        }
      })
      .finally(() => {
        for (const path of paths) this.loadingDocs.delete(path);
      });
    for (const path of paths) this.loadingDocs.set(path, { done, seen });
    return done;
  }

  private readQuery(query: WireQuery): Promise<void> {
    const key = queryKey(query);
    const { collection } = query;
    const loading = { done: Promise.resolve(), collection, touched: -1 };
    loading.done = Promise.resolve()
      .then(() => this.deps.runQuery(query))
      .then(({ docs, position }) => {
        // A result older than a batch that touched its collection would stay stale: the check asks again.
        if (loading.touched > position || position < this.oldestKept) return;
        const cached = this.entries.get(key);
        if (cached && cached.position >= position) return;
        this.put(key, { kind: 'query', collection, docs, position });
        let keys = this.queriesOf.get(collection);
        if (!keys) this.queriesOf.set(collection, (keys = new Set()));
        keys.add(key);
      })
      .finally(() => this.loadingQueries.delete(key));
    this.loadingQueries.set(key, loading);
    return loading.done;
  }

  /** The entry, now the most recently used. */
  private use(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  private put(key: string, entry: Entry): void {
    this.drop(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) this.drop(this.entries.keys().next().value as string);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (entry.kind !== 'query') return;
    const keys = this.queriesOf.get(entry.collection);
    keys?.delete(key);
    if (keys?.size === 0) this.queriesOf.delete(entry.collection);
  }
}

function docKey(path: string): string {
  return `d${path}`;
}

function queryKey({ collection, filters, orderBy, limit, limitToLast, startAt, endAt }: WireQuery): string {
  return `q${JSON.stringify([collection, filters, orderBy, limit ?? 0, limitToLast ?? 0, startAt ?? null, endAt ?? null])}`;
}
