import crypto from 'node:crypto';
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
  now?: () => number;
  /** Throws to refuse every sign-in for now (the deployment's switch that blocks new logins). */
  checkSignInsOpen?: () => void;
}

export interface SendCodeResult {
  verificationId: string;
  timeoutMs: number;
}

export interface SignInResult {
  idToken: string;
  uid: string;
  phoneNumber: string;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const TOKEN_LIFETIME_S = 30 * 24 * 60 * 60;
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
  private readonly now: () => number;
  private readonly checkSignInsOpen: () => void;
  private readonly signingKey: Uint8Array;
  private readonly codeKey: Buffer;
  private readonly cache = new Map<string, CachedToken>();
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(deps: AuthServiceDeps) {
    this.gateway = deps.gateway;
    this.sendsPerHour = deps.sendsPerHour;
    this.now = deps.now ?? Date.now;
    this.checkSignInsOpen = deps.checkSignInsOpen ?? (() => {});
    this.signingKey = loadTokenSecret(deps.dataDir);
    // Codes are hashed with a key of their own, so that a copy of the database alone cannot test guesses.
    this.codeKey = crypto.createHmac('sha256', this.signingKey).update('sms-code').digest();
    this.sql = prepareStatements(deps.db);
  }

  async sendCode(phoneNumber: string): Promise<SendCodeResult> {
    if (typeof phoneNumber !== 'string' || !/^\+[1-9]\d{6,14}$/.test(phoneNumber)) {
      throw new CloudError(
        'invalid-phone-number',
        `The phone number is not valid: ${JSON.stringify(phoneNumber)}. Enter it with "+" and the country code, e.g. +447700900123.`,
      );
    }
    this.checkSignInsOpen();
    const now = this.now();
    // Rows older than the rate window are no longer needed: their codes expired long ago.
    this.sql.pruneVerifications.run(now - HOUR_MS);
    if (this.sendsPerHour > 0 && this.sql.countSends.get(phoneNumber, now - HOUR_MS)!.n >= this.sendsPerHour) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were sent to this number. Wait an hour and try again.',
      );
    }

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(32).toString('base64url');
    this.sql.insertVerification.run(verificationId, phoneNumber, this.hashCode(verificationId, code), now, now + CODE_LIFETIME_MS);
    try {
      await this.gateway.send(phoneNumber, code);
    } catch {
      // A code that never left does not count against the number's limit.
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
    this.checkSignInsOpen();
    // Marked before any await, so that two concurrent sign-ins cannot both use the code.
    this.sql.markUsed.run(verificationId);

    const phone = row.phone;
    const uid = this.uidFor(phone, now);
    const sid = crypto.randomBytes(16).toString('base64url');
    const iat = Math.floor(now / 1000);
    const exp = iat + TOKEN_LIFETIME_S;
    this.sql.pruneSessions.run(now);
    this.sql.insertSession.run(sid, uid, now, exp * 1000);
    const idToken = await new SignJWT({ phone, sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.signingKey);
    return { idToken, uid, phoneNumber: phone };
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
    if (!session || session.revoked) {
      this.cache.delete(token);
      throw new CloudError('unauthenticated', 'This session was signed out. Sign in again.');
    }
    const context: AuthContext = { uid: claims.uid, phone: claims.phone };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(token, { context, sid: claims.sid, expiresMs: claims.exp * 1000, cachedUntil: now + CACHE_TTL_MS });
    return { ...context };
  }

  /** Revokes the session of a token; an expired or already revoked one is accepted, a forged one is not. */
  async signOut(token: string): Promise<void> {
    const claims = await this.checkSignature(token, this.now(), { ignoreExpiry: true });
    this.sql.revokeSession.run(claims.sid);
    for (const [key, entry] of this.cache) {
      if (entry.sid === claims.sid) this.cache.delete(key);
    }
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
  return {
    countSends: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM auth_verifications WHERE phone = ? AND created > ?',
    ),
    pruneVerifications: db.prepare<[number]>('DELETE FROM auth_verifications WHERE created <= ?'),
    insertVerification: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO auth_verifications (id, phone, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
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
    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_sessions (sid, uid, created, expires) VALUES (?, ?, ?, ?)',
    ),
    pruneSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE expires <= ?'),
    getSession: db.prepare<[string], { revoked: number }>('SELECT revoked FROM auth_sessions WHERE sid = ?'),
    revokeSession: db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1 WHERE sid = ?'),
  };
}

function expiredToken(): CloudError {
  return new CloudError('unauthenticated', 'The ID token has expired. Sign in again.');
}
