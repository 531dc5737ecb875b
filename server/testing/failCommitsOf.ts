import type Database from 'better-sqlite3';

/**
 * Makes every transaction that writes a document into `collection` fail at its COMMIT (a
 * deferred foreign key it cannot meet), as a full disk or an I/O error would.
 */
export function failCommitsOf(db: Database.Database, collection: string): void {
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS test_doomed (parent TEXT PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS test_owner (id TEXT PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS test_claim (owner TEXT REFERENCES test_owner (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER IF NOT EXISTS test_fail_commits AFTER INSERT ON db_documents
      WHEN NEW.parent IN (SELECT parent FROM test_doomed)
      BEGIN INSERT INTO test_claim VALUES ('nobody'); END;
    CREATE TRIGGER IF NOT EXISTS test_fail_commits_update AFTER UPDATE ON db_documents
      WHEN NEW.parent IN (SELECT parent FROM test_doomed)
      BEGIN INSERT INTO test_claim VALUES ('nobody'); END;
  `);
  db.prepare('INSERT OR IGNORE INTO test_doomed (parent) VALUES (?)').run(collection);
}
