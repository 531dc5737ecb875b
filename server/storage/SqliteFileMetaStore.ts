/*
 * Keeps one metadata row per object name in a SQLite table, reading and writing it through
 * statements prepared once at construction. Replacing and removing run as transactions that read
 * the current row, show it to the caller's check and only then write, so a check that throws rolls
 * back and leaves the row as it was. Both hand back the file id that lost its row, which lets
 * FileStore delete those bytes afterwards.
 */
import type Database from 'better-sqlite3';
import type { FileMetaStore, ObjectRow, RowCheck } from './FileMetaStore';

/** Object metadata in the node's SQLite file. */
export class SqliteFileMetaStore implements FileMetaStore {
  private readonly sql: ReturnType<typeof prepareStatements>;
  private readonly replaceRow: (row: ObjectRow, check?: RowCheck) => string | null;
  private readonly removeRow: (name: string, check?: RowCheck) => string | null;

  constructor(db: Database.Database) {
    this.sql = prepareStatements(db);
    // better-sqlite3 runs this synchronously, so no other work on the connection comes between the
    // read and the write. A promise returned by the check would not be awaited: a refusal has to
    // be thrown directly.
    this.replaceRow = db.transaction((row: ObjectRow, check?: RowCheck) => {
      const previous = this.sql.get.get(row.name) ?? null;
      check?.(previous);
      this.sql.upsert.run(row);
      return previous ? previous.file_id : null;
    });
    this.removeRow = db.transaction((name: string, check?: RowCheck) => {
      const row = this.sql.get.get(name) ?? null;
      // Asked even when the row is null, because FileStore.delete raises its not-found error from
      // inside the check.
      check?.(row);
      if (!row) return null;
      this.sql.delete.run(name);
      return row.file_id;
    });
  }

  async get(name: string): Promise<ObjectRow | null> {
    return this.sql.get.get(name) ?? null;
  }

  async replace(row: ObjectRow, check?: RowCheck): Promise<string | null> {
    return this.replaceRow(row, check);
  }

  async remove(name: string, check?: RowCheck): Promise<string | null> {
    return this.removeRow(name, check);
  }
}

function prepareStatements(db: Database.Database) {
  // Must run before the statements below: preparing one against a table that does not exist
  // throws.
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      name TEXT PRIMARY KEY,
      file_id TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      token TEXT NOT NULL,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL,
      custom TEXT,
      uploader TEXT
    );
  `);
  return {
    get: db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE name = ?'),
    upsert: db.prepare<[ObjectRow]>(`
      INSERT INTO storage_objects (name, file_id, size, content_type, token, created, updated, custom, uploader)
      VALUES (@name, @file_id, @size, @content_type, @token, @created, @updated, @custom, @uploader)
      ON CONFLICT (name) DO UPDATE SET
        file_id = excluded.file_id, size = excluded.size, content_type = excluded.content_type,
        token = excluded.token, created = excluded.created, updated = excluded.updated,
        custom = excluded.custom, uploader = excluded.uploader
    `),
    delete: db.prepare<[string]>('DELETE FROM storage_objects WHERE name = ?'),
  };
}
