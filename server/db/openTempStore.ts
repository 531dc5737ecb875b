import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import { DocumentStore, type DocumentStoreOptions } from './DocumentStore';

export interface TempStore {
  store: DocumentStore;
  /** The open database under the store. */
  readonly db: Database.Database;
  /** Closes the database and opens the same file again with a fresh store. */
  reopen(): DocumentStore;
}

/** A store over a real database file in a temporary folder, removed when the test ends. */
export function openTempStore(options: DocumentStoreOptions = {}): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docstore-'));
  const file = path.join(dir, 'cloud.sqlite');
  const open = () => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    return db;
  };
  let db = open();
  const temp: TempStore = {
    store: new DocumentStore(db, options),
    get db() {
      return db;
    },
    reopen() {
      temp.store.flush();
      db.close();
      db = open();
      temp.store = new DocumentStore(db, options);
      return temp.store;
    },
  };
  onTestFinished(() => {
    temp.store.flush();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return temp;
}
