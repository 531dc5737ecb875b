import type pg from 'pg';
import { createSchemaOnce } from '../cluster/createSchemaOnce';
import type { AuthStore, NewSession, NewVerification, Session, Verification } from './AuthStore';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  phone text PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  created bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_verifications (
  id text PRIMARY KEY,
  phone text NOT NULL,
  code_hash text NOT NULL,
  created bigint NOT NULL,
  expires bigint NOT NULL,
  tries integer NOT NULL DEFAULT 0,
  used integer NOT NULL DEFAULT 0,
  address_hash text
);
CREATE INDEX IF NOT EXISTS auth_verifications_phone ON auth_verifications (phone, created);
CREATE INDEX IF NOT EXISTS auth_verifications_address ON auth_verifications (address_hash, created);
CREATE TABLE IF NOT EXISTS auth_sessions (
  sid text PRIMARY KEY,
  uid text NOT NULL,
  created bigint NOT NULL,
  expires bigint NOT NULL,
  revoked integer NOT NULL DEFAULT 0,
  refresh_hash text UNIQUE
);
`;

// Times are milliseconds, well inside a double's exact range; pg hands bigint back as text otherwise.
const SESSION_COLUMNS = 'sid, uid, expires::float8 AS expires, revoked';

interface SessionRow {
  sid: string;
  uid: string;
  expires: number;
  revoked: number;
}

/** Sign-in state in PostgreSQL, shared by every node of the deployment. */
export class PgAuthStore implements AuthStore {
  /** Makes the tables when they are missing; safe when several nodes start at once. */
  static async open(pool: pg.Pool): Promise<PgAuthStore> {
    await createSchemaOnce(pool, 'auth schema', SCHEMA);
    return new PgAuthStore(pool);
  }

  private constructor(private readonly pool: pg.Pool) {}

  async insertVerification(v: NewVerification): Promise<void> {
    await this.pool.query(
      'INSERT INTO auth_verifications (id, phone, code_hash, created, expires, address_hash) VALUES ($1, $2, $3, $4, $5, $6)',
      [v.id, v.phone, v.codeHash, v.created, v.expires, v.addressHash],
    );
  }

  async getVerification(id: string): Promise<Verification | null> {
    const { rows } = await this.pool.query<{ phone: string; code_hash: string; expires: number; tries: number; used: number }>(
      'SELECT phone, code_hash, expires::float8 AS expires, tries, used FROM auth_verifications WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row ? { phone: row.phone, codeHash: row.code_hash, expires: row.expires, tries: row.tries, used: row.used !== 0 } : null;
  }

  async takeTry(id: string, maxTries: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE auth_verifications SET tries = tries + 1 WHERE id = $1 AND used = 0 AND tries < $2',
      [id, maxTries],
    );
    return rowCount === 1;
  }

  async markUsed(id: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('UPDATE auth_verifications SET used = 1 WHERE id = $1 AND used = 0', [id]);
    return rowCount === 1;
  }

  async deleteVerification(id: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_verifications WHERE id = $1', [id]);
  }

  async pruneVerifications(createdUpTo: number): Promise<void> {
    await this.pool.query('DELETE FROM auth_verifications WHERE created <= $1', [createdUpTo]);
  }

  async countSends(phone: string, since: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM auth_verifications WHERE phone = $1 AND created > $2',
      [phone, since],
    );
    return rows[0].n;
  }

  async countAddressSends(addressHash: string, since: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM auth_verifications WHERE address_hash = $1 AND created > $2',
      [addressHash, since],
    );
    return rows[0].n;
  }

  async uidFor(phone: string, newUid: string, now: number): Promise<string> {
    // A node signing the same number in at once inserts first or waits for the other's row.
    await this.pool.query('INSERT INTO auth_users (phone, uid, created) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [phone, newUid, now]);
    const uid = await this.uidOf(phone);
    if (uid === null) throw new Error('the account of a number that was just signed in is missing');
    return uid;
  }

  async uidOf(phone: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ uid: string }>('SELECT uid FROM auth_users WHERE phone = $1', [phone]);
    return rows[0]?.uid ?? null;
  }

  async phoneOf(uid: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ phone: string }>('SELECT phone FROM auth_users WHERE uid = $1', [uid]);
    return rows[0]?.phone ?? null;
  }

  async insertSession(s: NewSession): Promise<void> {
    await this.pool.query(
      'INSERT INTO auth_sessions (sid, uid, created, expires, refresh_hash) VALUES ($1, $2, $3, $4, $5)',
      [s.sid, s.uid, s.created, s.expires, s.refreshHash],
    );
  }

  async getSession(sid: string): Promise<Session | null> {
    const { rows } = await this.pool.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM auth_sessions WHERE sid = $1`, [sid]);
    return sessionOf(rows[0]);
  }

  async getSessionByRefresh(refreshHash: string): Promise<Session | null> {
    const { rows } = await this.pool.query<SessionRow>(`SELECT ${SESSION_COLUMNS} FROM auth_sessions WHERE refresh_hash = $1`, [refreshHash]);
    return sessionOf(rows[0]);
  }

  async extendSession(sid: string, expires: number): Promise<void> {
    await this.pool.query('UPDATE auth_sessions SET expires = $1 WHERE sid = $2', [expires, sid]);
  }

  async revokeSession(sid: string): Promise<void> {
    await this.pool.query('UPDATE auth_sessions SET revoked = 1, refresh_hash = NULL WHERE sid = $1', [sid]);
  }

  async pruneSessions(now: number): Promise<void> {
    await this.pool.query('DELETE FROM auth_sessions WHERE expires <= $1', [now]);
  }
}

function sessionOf(row: SessionRow | undefined): Session | null {
  return row ? { sid: row.sid, uid: row.uid, expires: row.expires, revoked: row.revoked !== 0 } : null;
}
