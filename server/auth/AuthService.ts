import crypto from 'node:crypto';
import net from 'node:net';
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from './AuthContext';
import type { SmsGateway } from './SmsGateway';
import { loadTokenSecret } from './loadTokenSecret';

export interface AuthServiceDeps {
  db: Database.Database;
  dataDir: string;
  gateway: SmsGateway;
  /** Codes sent to one number per rolling hour; 0 turns the limit off. */
  sendsPerHour: number;
  /** Codes requested from one client address per rolling hour; 0 or absent turns the limit off. */
  sendsPerAddressPerHour?: number;
  /** How long an ID token is valid, in seconds; default 3600. */
  idTokenLifetimeS?: number;
  now?: () => number;
  /** Throws to refuse every sign-in for now (the deployment's switch that blocks new logins). */
  checkSignInsOpen?: () => Promise<void> | void;
}

export interface SendCodeResult {
  verificationId: string;
  timeoutMs: number;
}

export interface SignInResult {
  idToken: string;
  /** Trades for a fresh ID token at /api/auth/refresh while the session lasts; kept here only as a hash. */
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  uid: string;
  phoneNumber: string;
}

export interface RefreshResult {
  idToken: string;
  expiresIn: number;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const DEFAULT_TOKEN_LIFETIME_S = 60 * 60;
/** A session ends this long after its last refresh. */
const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_REFRESH_TOKEN_LENGTH = 128;
const AUTO_RETRIEVAL_TIMEOUT_MS = 50_000;
const CACHE_TTL_MS = 60_000;
const CACHE_MAX = 10_000;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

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

interface CachedToken {
  context: AuthContext;
  sid: string;
  expiresMs: number;
  cachedUntil: number;
}

/** Phone sign-in with one-time SMS codes, and the signed ID tokens that every request and socket carries. */
export class AuthService {
  private readonly gateway: SmsGateway;
  private readonly sendsPerHour: number;
  private readonly sendsPerAddressPerHour: number;
  private readonly tokenLifetimeS: number;
  private readonly now: () => number;
  private readonly checkSignInsOpen: () => Promise<void> | void;
  private readonly signingKey: Uint8Array;
  private readonly codeKey: Buffer;
  private readonly addressKey: Buffer;
  private readonly endedListeners = new Set<(sid: string) => void>();
  private readonly cache = new Map<string, CachedToken>();
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(deps: AuthServiceDeps) {
    this.gateway = deps.gateway;
    this.sendsPerHour = deps.sendsPerHour;
    this.sendsPerAddressPerHour = deps.sendsPerAddressPerHour ?? 0;
    this.tokenLifetimeS = deps.idTokenLifetimeS ?? DEFAULT_TOKEN_LIFETIME_S;
    if (!Number.isInteger(this.tokenLifetimeS) || this.tokenLifetimeS < 1) {
      throw new Error(`The ID token lifetime must be a whole number of seconds, at least 1, not ${this.tokenLifetimeS}`);
    }
    this.now = deps.now ?? Date.now;
    this.checkSignInsOpen = deps.checkSignInsOpen ?? (() => {});
    this.signingKey = loadTokenSecret(deps.dataDir);
    // Codes are hashed with a key of their own, so that a copy of the database alone cannot test guesses.
    this.codeKey = crypto.createHmac('sha256', this.signingKey).update('sms-code').digest();
    // Client addresses are kept only as keyed hashes, so that the table does not list who asked.
    this.addressKey = crypto.createHmac('sha256', this.signingKey).update('client-address').digest();
    this.sql = prepareStatements(deps.db);
  }

  /** `clientAddress` is the requesting client's IP address; without one only the per-number limit applies. */
  async sendCode(phoneNumber: string, clientAddress?: string): Promise<SendCodeResult> {
    if (typeof phoneNumber !== 'string' || !/^\+[1-9]\d{6,14}$/.test(phoneNumber)) {
      throw new CloudError(
        'invalid-phone-number',
        `The phone number is not valid: ${JSON.stringify(phoneNumber)}. Enter it with "+" and the country code, e.g. +447700900123.`,
      );
    }
    await this.checkSignInsOpen();
    const now = this.now();
    // Rows older than the rate window are no longer needed: their codes expired long ago.
    this.sql.pruneVerifications.run(now - HOUR_MS);
    const addressHash = clientAddress ? this.hashAddress(clientAddress) : null;
    if (
      addressHash !== null &&
      this.sendsPerAddressPerHour > 0 &&
      this.sql.countAddressSends.get(addressHash, now - HOUR_MS)!.n >= this.sendsPerAddressPerHour
    ) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were requested from this network. Wait an hour and try again.',
      );
    }
    if (this.sendsPerHour > 0 && this.sql.countSends.get(phoneNumber, now - HOUR_MS)!.n >= this.sendsPerHour) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were sent to this number. Wait an hour and try again.',
      );
    }

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(32).toString('base64url');
    this.sql.insertVerification.run(
      verificationId,
      phoneNumber,
      this.hashCode(verificationId, code),
      now,
      now + CODE_LIFETIME_MS,
      addressHash,
    );
    try {
      await this.gateway.send(phoneNumber, code);
    } catch {
      // A code that never left counts against neither the number's limit nor the address's.
      this.sql.deleteVerification.run(verificationId);
      throw new CloudError('unavailable', 'The code could not be sent. Try again in a moment.');
    }
    return { verificationId, timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS };
  }

  async signIn(verificationId: string, code: string): Promise<SignInResult> {
    const now = this.now();
    const row = typeof verificationId === 'string' ? this.sql.getVerification.get(verificationId) : undefined;
    if (!row) {
      throw new CloudError('invalid-verification-id', 'The verification ID is not valid. Request a new code.');
    }
    if (row.used) {
      throw new CloudError('code-expired', 'This code was already used and has expired. Request a new code.');
    }
    if (row.tries >= MAX_TRIES) {
      throw new CloudError('too-many-requests', 'Too many wrong codes were entered. Request a new code.');
    }
    if (now >= row.expires) {
      throw new CloudError('code-expired', 'The SMS code has expired. Request a new code.');
    }
    const given = Buffer.from(this.hashCode(verificationId, typeof code === 'string' ? code : ''), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.sql.countTry.run(verificationId);
      throw new CloudError('invalid-verification-code', 'The SMS verification code is invalid. Check the code and try again.');
    }
    await this.checkSignInsOpen();
    // Marked before any await, so that two concurrent sign-ins cannot both use the code.
    this.sql.markUsed.run(verificationId);

    const phone = row.phone;
    const uid = this.uidFor(phone, now);
    const sid = crypto.randomBytes(16).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.sql.pruneSessions.run(now);
    this.sql.insertSession.run(sid, uid, now, now + SESSION_LIFETIME_MS, hashRefreshToken(refreshToken));
    const idToken = await this.issueIdToken(uid, phone, sid, now);
    return { idToken, refreshToken, expiresIn: this.tokenLifetimeS, uid, phoneNumber: phone };
  }

  /** A fresh ID token for the session of a refresh token; the session then lasts 30 days from now. */
  async refresh(refreshToken: string): Promise<RefreshResult> {
    const now = this.now();
    const valid = typeof refreshToken === 'string' && refreshToken !== '' && refreshToken.length <= MAX_REFRESH_TOKEN_LENGTH;
    const session = valid ? this.sql.getSessionByRefresh.get(hashRefreshToken(refreshToken)) : undefined;
    const user = session && !session.revoked && now < session.expires ? this.sql.getPhone.get(session.uid) : undefined;
    if (!session || !user) {
      throw new CloudError('unauthenticated', 'This session has ended or the refresh token is not valid. Sign in again.');
    }
    this.sql.extendSession.run(now + SESSION_LIFETIME_MS, session.sid);
    return { idToken: await this.issueIdToken(session.uid, user.phone, session.sid, now), expiresIn: this.tokenLifetimeS };
  }

  async verifyIdToken(token: string): Promise<AuthContext> {
    const now = this.now();
    const cached = this.cache.get(token);
    if (cached && now < cached.cachedUntil) {
      if (now >= cached.expiresMs) {
        this.cache.delete(token);
        throw expiredToken();
      }
      return { ...cached.context };
    }

    const claims = await this.checkSignature(token, now);
    const session = this.sql.getSession.get(claims.sid);
    if (!session || session.revoked || now >= session.expires) {
      this.cache.delete(token);
      throw new CloudError('unauthenticated', 'This session was signed out. Sign in again.');
    }
    const context: AuthContext = { uid: claims.uid, phone: claims.phone, sid: claims.sid, expiresAtMs: claims.exp * 1000 };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(token, { context, sid: claims.sid, expiresMs: claims.exp * 1000, cachedUntil: now + CACHE_TTL_MS });
    return { ...context };
  }

  /** Revokes the session of a token; an expired or already revoked one is accepted, a forged one is not. */
  async signOut(token: string): Promise<void> {
    const claims = await this.checkSignature(token, this.now(), { ignoreExpiry: true });
    this.revokeSession(claims.sid);
  }

  /** Ends a session: its ID tokens and its refresh token are refused from now on, and its sockets are told. */
  revokeSession(sid: string): void {
    this.sql.revokeSession.run(sid);
    for (const [key, entry] of this.cache) {
      if (entry.sid === sid) this.cache.delete(key);
    }
    for (const listener of [...this.endedListeners]) listener(sid);
  }

  /** The account id of a phone number that has signed in once; null for one that never did. */
  uidOf(phone: string): string | null {
    return this.sql.getUid.get(phone)?.uid ?? null;
  }

  /** Calls back with the id of every session that is signed out or revoked. */
  onSessionEnded(listener: (sid: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  private issueIdToken(uid: string, phone: string, sid: string, now: number): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ phone, sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.tokenLifetimeS)
      .sign(this.signingKey);
  }

  private async checkSignature(
    token: string,
    now: number,
    options: { ignoreExpiry?: boolean } = {},
  ): Promise<{ uid: string; phone: string; sid: string; exp: number }> {
    if (typeof token !== 'string' || token === '') {
      throw new CloudError('unauthenticated', 'No ID token was given. Sign in again.');
    }
    try {
      const { payload } = await jwtVerify(token, this.signingKey, {
        algorithms: ['HS256'],
        currentDate: new Date(now),
        // Expiry of an ignored token only matters for sign-out; a 100-year tolerance means "ignore".
        clockTolerance: options.ignoreExpiry ? 100 * 365 * 24 * 3600 : 0,
      });
      const { sub, phone, sid, exp } = payload as { sub?: unknown; phone?: unknown; sid?: unknown; exp?: unknown };
      if (typeof sub !== 'string' || typeof phone !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') {
        throw new CloudError('unauthenticated', 'The ID token is not valid. Sign in again.');
      }
      return { uid: sub, phone, sid, exp };
    } catch (error) {
      if (error instanceof CloudError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw expiredToken();
      throw new CloudError('unauthenticated', 'The ID token is not valid. Sign in again.');
    }
  }

  private uidFor(phone: string, now: number): string {
    let uid = '';
    for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
    this.sql.insertUser.run(phone, uid, now);
    return this.sql.getUid.get(phone)!.uid;
  }

  private hashCode(verificationId: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${verificationId}:${code}`).digest('hex');
  }

  private hashAddress(address: string): string {
    return crypto.createHmac('sha256', this.addressKey).update(clientOf(address)).digest('hex');
  }
}

/** Refresh tokens are 256 random bits, so a plain hash is enough to make a stolen table useless. */
function hashRefreshToken(refreshToken: string): string {
  return crypto.createHash('sha256').update(refreshToken).digest('hex');
}

/** What counts as one client: an IPv4 address, or the /64 network an IPv6 host usually holds whole. */
function clientOf(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!net.isIPv6(bare)) return bare;
  const [head, tail] = bare.toLowerCase().split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  // An embedded IPv4 tail stands for two groups.
  const tailLength = tailGroups.length + (tailGroups.at(-1)?.includes('.') ? 1 : 0);
  const zeros = tail === undefined ? [] : Array<string>(8 - headGroups.length - tailLength).fill('0');
  const groups = [...headGroups, ...zeros, ...tailGroups];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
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
    countTry: db.prepare<[string]>('UPDATE auth_verifications SET tries = tries + 1 WHERE id = ?'),
    markUsed: db.prepare<[string]>('UPDATE auth_verifications SET used = 1 WHERE id = ?'),
    insertUser: db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO auth_users (phone, uid, created) VALUES (?, ?, ?)',
    ),
    getUid: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE phone = ?'),
    getPhone: db.prepare<[string], { phone: string }>('SELECT phone FROM auth_users WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number, number, string]>(
      'INSERT INTO auth_sessions (sid, uid, created, expires, refresh_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires <= ?'),
    getSession: db.prepare<[string], { revoked: number; expires: number }>('SELECT revoked, expires FROM auth_sessions WHERE sid = ?'),
    getSessionByRefresh: db.prepare<[string], SessionRow>(
      'SELECT sid, uid, expires, revoked FROM auth_sessions WHERE refresh_hash = ?',
    ),
    extendSession: db.prepare<[number, string]>('UPDATE auth_sessions SET expires = ? WHERE sid = ?'),
    revokeSession: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1, refresh_hash = NULL WHERE sid = ?'),
  };
}

function expiredToken(): CloudError {
  return new CloudError('unauthenticated', 'The ID token has expired. Sign in again.');
}
