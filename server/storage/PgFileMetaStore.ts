import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';
import { inTransaction } from '../messaging/pgTransaction';
import type { FileMetaStore, ObjectRow, RowCheck } from './FileMetaStore';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS storage_objects (
    name text COLLATE "C" PRIMARY KEY,
    file_id text NOT NULL,
    size bigint NOT NULL,
    content_type text NOT NULL,
    token text NOT NULL,
    created bigint NOT NULL,
    updated bigint NOT NULL,
    custom text,
    uploader text
  );
`;

/** Keys of the per-name locks; the two-number form keeps them apart from every one-number lock. */
const NAME_LOCK_CLASS = 0x5354;

const COLUMNS = 'name, file_id, size, content_type, token, created, updated, custom, uploader';

interface PgRow extends Omit<ObjectRow, 'size' | 'created' | 'updated'> {
  // bigint arrives as text.
  size: string;
  created: string;
  updated: string;
}

/** Object metadata in PostgreSQL, shared by every node; the bytes are in the folder they all mount. */
export class PgFileMetaStore implements FileMetaStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgFileMetaStore> {
    await createSchemaOnce(pool, 'storage_objects', SCHEMA);
    return new PgFileMetaStore(pool);
  }

  async get(name: string): Promise<ObjectRow | null> {
    const result = await this.pool.query<PgRow>(`SELECT ${COLUMNS} FROM storage_objects WHERE name = $1`, [name]);
    return result.rows[0] ? fromPg(result.rows[0]) : null;
  }

  async replace(row: ObjectRow, check?: RowCheck): Promise<string | null> {
    return inTransaction(this.pool, async (client) => {
      const previous = await lockedRow(client, row.name);
      check?.(previous);
      await client.query(
        `INSERT INTO storage_objects (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (name) DO UPDATE SET
           file_id = excluded.file_id, size = excluded.size, content_type = excluded.content_type,
           token = excluded.token, created = excluded.created, updated = excluded.updated,
           custom = excluded.custom, uploader = excluded.uploader`,
        [row.name, row.file_id, row.size, row.content_type, row.token, row.created, row.updated, row.custom, row.uploader],
      );
      return previous ? previous.file_id : null;
    });
  }

  async remove(name: string, check?: RowCheck): Promise<string | null> {
    return inTransaction(this.pool, async (client) => {
      const row = await lockedRow(client, name);
      check?.(row);
      if (!row) return null;
      await client.query('DELETE FROM storage_objects WHERE name = $1', [name]);
      return row.file_id;
    });
  }
}

/**
 * The object of that name, locked until the transaction ends. A name with no object has no row
 * to lock, so the name itself is locked first: two first uploads of one name are checked in turn.
 */
async function lockedRow(client: pg.PoolClient, name: string): Promise<ObjectRow | null> {
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [NAME_LOCK_CLASS, name]);
  const result = await client.query<PgRow>(`SELECT ${COLUMNS} FROM storage_objects WHERE name = $1 FOR UPDATE`, [name]);
  return result.rows[0] ? fromPg(result.rows[0]) : null;
}

function fromPg(row: PgRow): ObjectRow {
  return { ...row, size: Number(row.size), created: Number(row.created), updated: Number(row.updated) };
}
