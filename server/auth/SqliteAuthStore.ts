import type Database from 'better-sqlite3';
import type { AuthStore, NewSession, NewVerification, Session, Verification } from './AuthStore';

interface VerificationRow {
  phone: string;
  code_hash: string;
  expires: number;
  tries: number;
  used: number;
}

interface SessionRow {
  sid: string;
  uid: string;
  expires: number;
  revoked: number;
}

/** Sign-in state in the server's SQLite file, beside the documents. */
export class SqliteAuthStore implements AuthStore {
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(db: Database.Database) {
    this.sql = prepareStatements(db);
  }

  async insertVerification(v: NewVerification): Promise<void> {
    this.sql.insertVerification.run(v.id, v.phone, v.codeHash, v.created, v.expires, v.addressHash);
  }

  async getVerification(id: string): Promise<Verification | null> {
    const row = this.sql.getVerification.get(id);
    return row ? { phone: row.phone, codeHash: row.code_hash, expires: row.expires, tries: row.tries, used: row.used !== 0 } : null;
  }

  async takeTry(id: string, maxTries: number): Promise<boolean> {
    return this.sql.takeTry.run(id, maxTries).changes === 1;
  }

  async markUsed(id: string): Promise<boolean> {
    return this.sql.markUsed.run(id).changes === 1;
  }

  async deleteVerification(id: string): Promise<void> {
    this.sql.deleteVerification.run(id);
  }

  async pruneVerifications(createdUpTo: number): Promise<void> {
    this.sql.pruneVerifications.run(createdUpTo);
  }

  async countSends(phone: string, since: number): Promise<number> {
    return this.sql.countSends.get(phone, since)!.n;
  }

  async countAddressSends(addressHash: string, since: number): Promise<number> {
    return this.sql.countAddressSends.get(addressHash, since)!.n;
  }

  async uidFor(phone: string, newUid: string, now: number): Promise<string> {
    this.sql.insertUser.run(phone, newUid, now);
    return this.sql.getUid.get(phone)!.uid;
  }

  async uidOf(phone: string): Promise<string | null> {
    return this.sql.getUid.get(phone)?.uid ?? null;
  }

  async phoneOf(uid: string): Promise<string | null> {
    return this.sql.getPhone.get(uid)?.phone ?? null;
  }

  async insertSession(s: NewSession): Promise<void> {
    this.sql.insertSession.run(s.sid, s.uid, s.created, s.expires, s.refreshHash);
  }

  async getSession(sid: string): Promise<Session | null> {
    return sessionOf(this.sql.getSession.get(sid));
  }

  async getSessionByRefresh(refreshHash: string): Promise<Session | null> {
    return sessionOf(this.sql.getSessionByRefresh.get(refreshHash));
  }

  async extendSession(sid: string, expires: number): Promise<void> {
    this.sql.extendSession.run(expires, sid);
  }

  async revokeSession(sid: string): Promise<void> {
    this.sql.revokeSession.run(sid);
  }

  async pruneSessions(now: number): Promise<void> {
    this.sql.pruneSessions.run(now);
  }
}

function sessionOf(row: SessionRow | undefined): Session | null {
  return row ? { sid: row.sid, uid: row.uid, expires: row.expires, revoked: row.revoked !== 0 } : null;
}

/** Older databases lack the columns added since; adding them keeps every existing row. */
function addColumnIfMissing(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (columns.some((c) => c.name === column)) return;
  try {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  } catch (error) {
    // Another process sharing the file added it first.
    if (!/duplicate column/i.test((error as Error).message)) throw error;
  }
}

function prepareStatements(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      phone TEXT PRIMARY KEY,
      uid TEXT NOT NULL UNIQUE,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone, created);
    CREATE TABLE IF NOT EXISTS auth_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
  `);
  addColumnIfMissing(db, 'auth_verifications', 'address_hash', 'TEXT');
  // Sessions from before refresh tokens keep a NULL here: their ID tokens work until they expire, and cannot be refreshed.
  addColumnIfMissing(db, 'auth_sessions', 'refresh_hash', 'TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS auth_verifications_address ON auth_verifications (address_hash, created);
    CREATE UNIQUE INDEX IF NOT EXISTS auth_sessions_refresh ON auth_sessions (refresh_hash);
  `);
  return {
    countSends: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_verifications WHERE phone = ? AND created > ?',
    ),
    countAddressSends: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_verifications WHERE address_hash = ? AND created > ?',
    ),
    pruneVerifications: db.prepare<[number]>('DELETE FROM auth_verifications WHERE created <= ?'),
    insertVerification: db.prepare<[string, string, string, number, number, string | null]>(
      'INSERT INTO auth_verifications (id, phone, code_hash, created, expires, address_hash) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteVerification: db.prepare<[string]>('DELETE FROM auth_verifications WHERE id = ?'),
    getVerification: db.prepare<[string], VerificationRow>(
      'SELECT phone, code_hash, expires, tries, used FROM auth_verifications WHERE id = ?',
    ),
    takeTry: db.prepare<[string, number]>(
      'UPDATE auth_verifications SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?',
    ),
    markUsed: db.prepare<[string]>('UPDATE auth_verifications SET used = 1 WHERE id = ? AND used = 0'),
    insertUser: db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO auth_users (phone, uid, created) VALUES (?, ?, ?)',
    ),
    getUid: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE phone = ?'),
    getPhone: db.prepare<[string], { phone: string }>('SELECT phone FROM auth_users WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number, number, string]>(
      'INSERT INTO auth_sessions (sid, uid, created, expires, refresh_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires <= ?'),
    getSession: db.prepare<[string], SessionRow>('SELECT sid, uid, expires, revoked FROM auth_sessions WHERE sid = ?'),
    getSessionByRefresh: db.prepare<[string], SessionRow>(
      'SELECT sid, uid, expires, revoked FROM auth_sessions WHERE refresh_hash = ?',
    ),
    extendSession: db.prepare<[number, string]>('UPDATE auth_sessions SET expires = ? WHERE sid = ?'),
    revokeSession: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1, refresh_hash = NULL WHERE sid = ?'),
  };
}
