import crypto from 'node:crypto';
import net from 'node:net';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { CloudError } from '../../src/cloud/CloudError';
import type { NodeBus } from '../cluster/NodeBus';
import type { AuthContext } from './AuthContext';
import type { AuthStore, Verification } from './AuthStore';
import type { SmsGateway } from './SmsGateway';

export interface AuthServiceDeps {
  store: AuthStore;
  /** Signs the ID tokens (32 bytes), the same on every node. */
  tokenSecret: Uint8Array;
  /** Tells the other nodes of ended sessions, so that they close its sockets too. */
  bus?: NodeBus;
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
const SESSION_ENDED_CHANNEL = 'session_ended';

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
  private readonly store: AuthStore;
  private readonly bus: NodeBus | undefined;
  private readonly stopListening: () => void;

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
    if (deps.tokenSecret.length !== 32) throw new Error(`The token secret must be 32 bytes, not ${deps.tokenSecret.length}`);
    this.signingKey = new Uint8Array(deps.tokenSecret);
    // Codes are hashed with a key of their own, so that a copy of the database alone cannot test guesses.
    this.codeKey = crypto.createHmac('sha256', this.signingKey).update('sms-code').digest();
    // Client addresses are kept only as keyed hashes, so that the table does not list who asked.
    this.addressKey = crypto.createHmac('sha256', this.signingKey).update('client-address').digest();
    this.store = deps.store;
    this.bus = deps.bus;
    this.stopListening = this.bus?.subscribe(SESSION_ENDED_CHANNEL, (payload, fromNode) => this.endedElsewhere(payload, fromNode)) ?? (() => {});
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
    await this.store.pruneVerifications(now - HOUR_MS);
    const addressHash = clientAddress ? this.hashAddress(clientAddress) : null;
    if (
      addressHash !== null &&
      this.sendsPerAddressPerHour > 0 &&
      (await this.store.countAddressSends(addressHash, now - HOUR_MS)) >= this.sendsPerAddressPerHour
    ) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were requested from this network. Wait an hour and try again.',
      );
    }
    if (this.sendsPerHour > 0 && (await this.store.countSends(phoneNumber, now - HOUR_MS)) >= this.sendsPerHour) {
      throw new CloudError(
        'too-many-requests',
        'Too many codes were sent to this number. Wait an hour and try again.',
      );
    }

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const verificationId = crypto.randomBytes(32).toString('base64url');
    await this.store.insertVerification({
      id: verificationId,
      phone: phoneNumber,
      codeHash: this.hashCode(verificationId, code),
      created: now,
      expires: now + CODE_LIFETIME_MS,
      addressHash,
    });
    try {
      await this.gateway.send(phoneNumber, code);
    } catch {
      // A code that never left counts against neither the number's limit nor the address's.
      await this.store.deleteVerification(verificationId);
      throw new CloudError('unavailable', 'The code could not be sent. Try again in a moment.');
    }
    return { verificationId, timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS };
  }

  async signIn(verificationId: string, code: string): Promise<SignInResult> {
    const now = this.now();
    const row = typeof verificationId === 'string' ? await this.store.getVerification(verificationId) : null;
    refuseUnusable(row, now);
    // A guess is compared only once its try is counted, so that guesses sent at once cannot outrun the limit.
    if (!(await this.store.takeTry(verificationId, MAX_TRIES))) {
      refuseUnusable(await this.store.getVerification(verificationId), now);
      throw tooManyTries();
    }
    const given = Buffer.from(this.hashCode(verificationId, typeof code === 'string' ? code : ''), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
      throw new CloudError('invalid-verification-code', 'The SMS verification code is invalid. Check the code and try again.');
    }
    await this.checkSignInsOpen();
    // Only one of two sign-ins with the same code, on any node, marks it used.
    if (!(await this.store.markUsed(verificationId))) throw usedCode();

    const phone = row.phone;
    const uid = await this.uidFor(phone, now);
    const sid = crypto.randomBytes(16).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await this.store.pruneSessions(now);
    await this.store.insertSession({ sid, uid, created: now, expires: now + SESSION_LIFETIME_MS, refreshHash: hashRefreshToken(refreshToken) });
    const idToken = await this.issueIdToken(uid, phone, sid, now);
    return { idToken, refreshToken, expiresIn: this.tokenLifetimeS, uid, phoneNumber: phone };
  }

  /** A fresh ID token for the session of a refresh token; the session then lasts 30 days from now. */
  async refresh(refreshToken: string): Promise<RefreshResult> {
    const now = this.now();
    const valid = typeof refreshToken === 'string' && refreshToken !== '' && refreshToken.length <= MAX_REFRESH_TOKEN_LENGTH;
    const session = valid ? await this.store.getSessionByRefresh(hashRefreshToken(refreshToken)) : null;
    const phone = session && !session.revoked && now < session.expires ? await this.store.phoneOf(session.uid) : null;
    if (!session || phone === null) {
      throw new CloudError('unauthenticated', 'This session has ended or the refresh token is not valid. Sign in again.');
    }
    await this.store.extendSession(session.sid, now + SESSION_LIFETIME_MS);
    return { idToken: await this.issueIdToken(session.uid, phone, session.sid, now), expiresIn: this.tokenLifetimeS };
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
    const session = await this.store.getSession(claims.sid);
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
    await this.revokeSession(claims.sid);
  }

  /**
   * Ends a session: its ID tokens and its refresh token are refused from now on, and its sockets
   * are told, on this node at once and on the others through the bus.
   */
  async revokeSession(sid: string): Promise<void> {
    await this.store.revokeSession(sid);
    this.ended(sid);
    await this.bus?.publish(SESSION_ENDED_CHANNEL, { sid });
  }

  /** The account id of a phone number that has signed in once; null for one that never did. */
  uidOf(phone: string): Promise<string | null> {
    return this.store.uidOf(phone);
  }

  /** Calls back with the id of every session that is signed out or revoked. */
  onSessionEnded(listener: (sid: string) => void): () => void {
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  /** Stops hearing of sessions ended on other nodes. */
  close(): void {
    this.stopListening();
  }

  private ended(sid: string): void {
    for (const [key, entry] of this.cache) {
      if (entry.sid === sid) this.cache.delete(key);
    }
    for (const listener of [...this.endedListeners]) listener(sid);
  }

  /** This node was told already, when it revoked the session itself. */
  private endedElsewhere(payload: unknown, fromNode: string): void {
    if (fromNode === this.bus?.nodeId) return;
    const sid = (payload as { sid?: unknown } | null)?.sid;
    if (typeof sid === 'string' && sid !== '') this.ended(sid);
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

  private uidFor(phone: string, now: number): Promise<string> {
    let uid = '';
    for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
    return this.store.uidFor(phone, uid, now);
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

/** Refuses a code that is unknown, used, out of tries or expired. */
function refuseUnusable(row: Verification | null, now: number): asserts row is Verification {
  if (!row) {
    throw new CloudError('invalid-verification-id', 'The verification ID is not valid. Request a new code.');
  }
  if (row.used) throw usedCode();
  if (row.tries >= MAX_TRIES) throw tooManyTries();
  if (now >= row.expires) {
    throw new CloudError('code-expired', 'The SMS code has expired. Request a new code.');
  }
}

function usedCode(): CloudError {
  return new CloudError('code-expired', 'This code was already used and has expired. Request a new code.');
}

function tooManyTries(): CloudError {
  return new CloudError('too-many-requests', 'Too many wrong codes were entered. Request a new code.');
}

function expiredToken(): CloudError {
  return new CloudError('unauthenticated', 'The ID token has expired. Sign in again.');
}
