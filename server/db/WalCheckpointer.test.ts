/*
 * Writes to a temporary database through one connection while the checkpointer's thread copies the
 * log back through another, and judges by the size of the log file whether that happens. The same
 * test covers who checkpoints: SQLite's automatic setting must read 0 while the thread runs and
 * 1000 again after close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WalCheckpointer } from './WalCheckpointer';

describe('checkpoints from a thread of their own', () => {
  it('keep the write-ahead log from growing while commits never checkpoint themselves', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-'));
    const file = path.join(dir, 'cloud.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    const checkpointer = new WalCheckpointer(db, file, { intervalMs: 50 });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(500));
    // Measured in bytes. The poll below only compares two readings, taken before and after 200
    // more inserts.
    const walPages = () => fs.statSync(`${file}-wal`).size;
    // A checkpointed log is reused from its start: once the thread has run, the next commits do not make it grow.
    await expect
      .poll(() => {
        const before = walPages();
        for (let i = 0; i < 200; i++) insert.run('y'.repeat(500));
        return walPages() <= before;
      }, { timeout: 10_000, interval: 100 })
      .toBe(true);
    await checkpointer.close();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
