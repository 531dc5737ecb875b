import type pg from 'pg';
import type { WireValue } from '../../../src/cloud/protocol';
import { checkIndexSpecs, CoveringIndexes, indexCovers, indexKeysOf, indexName } from '../FieldIndex';
import type { IndexSpec } from '../indexes';
import { fromJsonb } from './pgText';

export const POSITION_KEY = 'position';
/** The highest position deleted from `db_changes`: a follower below it may have missed batches. */
export const PRUNED_KEY = 'pruned_through';
export const CHANGES_CHANNEL = 'db_changes';

// Any constant of this application: nodes starting at once create the schema one after another.
const SCHEMA_LOCK = 0x51_75_6f_72;
const BACKFILL_PAGE = 2_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_documents (
  path text COLLATE "C" PRIMARY KEY,
  parent text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  version bigint NOT NULL,
  create_time bigint NOT NULL,
  update_time bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS db_documents_parent ON db_documents (parent, id);
CREATE TABLE IF NOT EXISTS db_index_entries (
  parent text COLLATE "C" NOT NULL,
  idx int NOT NULL,
  key bytea NOT NULL,
  id text COLLATE "C" NOT NULL,
  PRIMARY KEY (parent, idx, key, id)
);
CREATE TABLE IF NOT EXISTS db_index_built (name text COLLATE "C" PRIMARY KEY, idx int NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS db_meta (key text COLLATE "C" PRIMARY KEY, value bigint NOT NULL);
CREATE TABLE IF NOT EXISTS db_dedupe (client_id text COLLATE "C" PRIMARY KEY, seq bigint NOT NULL);
CREATE TABLE IF NOT EXISTS db_dedupe_failures (
  client_id text COLLATE "C" NOT NULL,
  seq bigint NOT NULL,
  code text NOT NULL,
  message text NOT NULL,
  PRIMARY KEY (client_id, seq)
);
CREATE TABLE IF NOT EXISTS db_changes (position bigint PRIMARY KEY, changes jsonb NOT NULL, committed_at bigint NOT NULL);
`;

/**
 * The declared field indexes with the numbers the database knows them by: `db_index_built`
 * numbers the filled ones; one declared but missing is filled from the stored documents at
 * open, one no longer declared is dropped.
 */
export class PgIndexes {
  private readonly covering: CoveringIndexes;

  private constructor(
    specs: readonly IndexSpec[],
    private readonly numbers: ReadonlyMap<IndexSpec, number>,
  ) {
    this.covering = new CoveringIndexes(specs);
  }

  /** The number of the index of `collection` on `field` of that kind, if one is declared. */
  find(collection: string, field: string, kind: IndexSpec['kind']): number | null {
    const spec = this.specsFor(collection).find((s) => s.field === field && s.kind === kind);
    return spec ? this.numberOf(spec) : null;
  }

  numberOf(spec: IndexSpec): number {
    return this.numbers.get(spec)!;
  }

  specsFor(collection: string): readonly IndexSpec[] {
    return this.covering.of(collection);
  }

  /** Creates what is missing of the schema and fills new indexes; safe when several nodes open at once. */
  static async open(pool: pg.Pool, specs: readonly IndexSpec[]): Promise<PgIndexes> {
    checkIndexSpecs(specs);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await client.query(SCHEMA);
      await client.query('INSERT INTO db_meta (key, value) VALUES ($1, 0) ON CONFLICT (key) DO NOTHING', [POSITION_KEY]);
      const numbers = await reconcile(client, specs);
      await client.query('COMMIT');
      return new PgIndexes(specs, numbers);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}

async function reconcile(client: pg.PoolClient, specs: readonly IndexSpec[]): Promise<Map<IndexSpec, number>> {
  const rows = (await client.query<{ name: string; idx: number }>('SELECT name, idx FROM db_index_built')).rows;
  const built = new Map(rows.map((r) => [r.name, r.idx]));
  const declared = new Set(specs.map(indexName));
  for (const [name, idx] of built) {
    if (declared.has(name)) continue;
    await client.query('DELETE FROM db_index_entries WHERE idx = $1', [idx]);
    await client.query('DELETE FROM db_index_built WHERE name = $1', [name]);
    built.delete(name);
  }
  const numbers = new Map<IndexSpec, number>();
  const missing: IndexSpec[] = [];
  let next = Math.max(0, ...built.values()) + 1;
  for (const spec of specs) {
    const idx = built.get(indexName(spec));
    if (idx !== undefined) {
      numbers.set(spec, idx);
      continue;
    }
    numbers.set(spec, next);
    await client.query('INSERT INTO db_index_built (name, idx) VALUES ($1, $2)', [indexName(spec), next++]);
    missing.push(spec);
  }
  if (missing.length === 0) return numbers;
  // Writers wait meanwhile: none may store a document the fill has already passed without its entries.
  await client.query('SELECT value FROM db_meta WHERE key = $1 FOR UPDATE', [POSITION_KEY]);
  for (let after = ''; ; ) {
    const page = (
      await client.query<{ path: string; parent: string; id: string; data: string }>(
        'SELECT path, parent, id, data FROM db_documents WHERE path > $1 ORDER BY path LIMIT $2',
        [after, BACKFILL_PAGE],
      )
    ).rows;
    const entries: EntryColumns = { parents: [], idxs: [], keys: [], ids: [] };
    for (const { parent, id, data } of page) {
      const covering = missing.filter((s) => indexCovers(s, parent));
      if (covering.length === 0) continue;
      const parsed = fromJsonb<Record<string, WireValue>>(data);
      for (const spec of covering) for (const key of indexKeysOf(parsed, spec).values()) pushEntry(entries, parent, numbers.get(spec)!, key, id);
    }
    await insertEntries(client, entries);
    if (page.length < BACKFILL_PAGE) break;
    after = page[page.length - 1].path;
  }
  return numbers;
}

/** Index entries as columns, for one statement over many rows. */
export interface EntryColumns {
  parents: string[];
  idxs: number[];
  keys: Buffer[];
  ids: string[];
}

export function pushEntry(entries: EntryColumns, parent: string, idx: number, key: Buffer, id: string): void {
  entries.parents.push(parent);
  entries.idxs.push(idx);
  entries.keys.push(key);
  entries.ids.push(id);
}

/** A connection, or a pool, as the engine's statements use it. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

export async function insertEntries(client: Queryable, e: EntryColumns): Promise<void> {
  if (e.ids.length === 0) return;
  await client.query(
    `INSERT INTO db_index_entries (parent, idx, key, id)
     SELECT * FROM unnest($1::text[], $2::int[], $3::bytea[], $4::text[]) ON CONFLICT DO NOTHING`,
    [e.parents, e.idxs, e.keys, e.ids],
  );
}

export async function deleteEntries(client: Queryable, e: EntryColumns): Promise<void> {
  if (e.ids.length === 0) return;
  await client.query(
    `DELETE FROM db_index_entries e USING unnest($1::text[], $2::int[], $3::bytea[], $4::text[]) AS x(parent, idx, key, id)
     WHERE e.parent = x.parent AND e.idx = x.idx AND e.key = x.key AND e.id = x.id`,
    [e.parents, e.idxs, e.keys, e.ids],
  );
}
