import { decodeJwt } from 'jose';
import { CloudError } from '../CloudError';
import { httpJson } from '../http';
import type { KeyValueStore } from '../KeyValueStore';
import type { ConnectionApi } from '../transport/ConnectionApi';
import type { PhoneAuthCredential } from './PhoneAuthProvider';

export interface AuthDeps {
  baseUrl: string;
  connection: ConnectionApi;
  persistence: KeyValueStore;
}

export interface User {
  uid: string;
  phoneNumber: string;
  displayName: null;
  photoURL: null;
  /** The current ID token; a fresh one when it expires within minutes, or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** How long to wait before codeAutoRetrievalTimeout; the server's suggestion by default. */
  timeoutMs?: number;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationFailed(error: CloudError): void;
  /** Never called here: there is no SMS autofill on this platform. */
  verificationCompleted?(credential: PhoneAuthCredential): void;
}

export const ID_TOKEN_KEY = 'cloud.auth.idToken';
/** Kept beside the ID token; absent for sessions signed in before refresh tokens, which end with their token. */
export const REFRESH_TOKEN_KEY = 'cloud.auth.refreshToken';

/** A token is renewed this long before it expires (a quarter of its lifetime when that is shorter). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const REFRESH_TIMEOUT_MS = 10_000;
/** After a failed renewal on the timer; the socket's own retries take over once the token has expired. */
const REFRESH_RETRY_MS = 30_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

interface TokenClaims {
  uid: string;
  phone: string;
  /** On this device's clock. */
  expiresAtMs: number;
  lifetimeMs: number;
}

/** Phone sign-in and the signed-in user, kept across restarts in the given persistence. */
export class Auth {
  currentUser: User | null = null;
  private readonly deps: AuthDeps;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;
  private idToken: string | null = null;
  private expiresAtMs = 0;
  private lifetimeMs = 0;
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: AuthDeps) {
    this.deps = deps;
    const saved = deps.persistence.getItem(ID_TOKEN_KEY);
    const claims = saved ? claimsOf(saved) : null;
    // An expired token is still worth keeping when it can be renewed.
    if (saved && claims && (claims.expiresAtMs > Date.now() || this.refreshToken())) {
      this.adopt(saved, claims);
      this.currentUser = this.userOf(claims);
      deps.connection.setAuthToken(saved);
      this.scheduleRefresh();
    } else if (saved || this.refreshToken()) {
      deps.persistence.removeItem(ID_TOKEN_KEY);
      deps.persistence.removeItem(REFRESH_TOKEN_KEY);
    }
    deps.connection.setTokenRefresher?.((refused) => this.refreshFor(refused));
    // The server refused the token and no fresh one could be had (revoked, or from another deployment): signed out.
    this.stopListening = deps.connection.onAuthRejected(() => {
      if (this.currentUser) this.clear();
    });
  }

  /** Calls back at once with the current user, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => void this.listeners.delete(listener);
  }

  async verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void> {
    let sent: { verificationId: string; timeoutMs: number };
    try {
      sent = await httpJson(this.deps.baseUrl, '/api/auth/sendCode', { body: { phoneNumber: options.phoneNumber } });
    } catch (error) {
      options.verificationFailed(CloudError.from(error));
      return;
    }
    options.codeSent(sent.verificationId, undefined);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      options.codeAutoRetrievalTimeout(sent.verificationId);
    }, options.timeoutMs ?? sent.timeoutMs);
    // A pending timeout must not keep a Node script alive.
    unref(timer);
    this.timers.add(timer);
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: User }> {
    const { idToken, refreshToken, expiresIn } = await httpJson<{
      idToken: string;
      refreshToken?: string;
      expiresIn?: number;
      uid: string;
      phoneNumber: string;
    }>(this.deps.baseUrl, '/api/auth/signIn', {
      body: { verificationId: credential.verificationId, code: credential.verificationCode },
    });
    const claims = claimsOf(idToken, expiresIn);
    if (!claims) throw new CloudError('internal', 'The server sent an ID token that cannot be read.');
    this.deps.persistence.setItem(ID_TOKEN_KEY, idToken);
    if (typeof refreshToken === 'string' && refreshToken) this.deps.persistence.setItem(REFRESH_TOKEN_KEY, refreshToken);
    else this.deps.persistence.removeItem(REFRESH_TOKEN_KEY);
    this.adopt(idToken, claims);
    const user = this.userOf(claims);
    this.currentUser = user;
    this.deps.connection.setAuthToken(idToken);
    this.scheduleRefresh();
    this.notify();
    return { user };
  }

  /** Signs out here at once; the session is also revoked on the server when it can be reached. */
  async signOut(): Promise<void> {
    const token = this.idToken ?? this.deps.persistence.getItem(ID_TOKEN_KEY);
    this.clear();
    if (!token) return;
    try {
      await httpJson(this.deps.baseUrl, '/api/auth/signOut', { method: 'POST', token });
    } catch {
      // Offline or already revoked: the local sign-out stands either way.
    }
  }

  /** Stops the timers and the connection listener. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.clearRefreshTimer();
    this.listeners.clear();
    this.stopListening();
    this.deps.connection.setTokenRefresher?.(null);
  }

  private userOf(claims: TokenClaims): User {
    const user: User = {
      uid: claims.uid,
      phoneNumber: claims.phone,
      displayName: null,
      photoURL: null,
      getIdToken: (forceRefresh = false) => this.tokenOf(user, forceRefresh),
    };
    return user;
  }

  private async tokenOf(user: User, forceRefresh: boolean): Promise<string> {
    const token = this.idToken;
    if (this.currentUser !== user || token === null) {
      throw new CloudError('unauthenticated', 'This user is signed out. Sign in again.');
    }
    if (!forceRefresh && Date.now() < this.renewAtMs()) return token;
    let fresh: string | null;
    try {
      fresh = await this.refresh();
    } catch (error) {
      if (!forceRefresh && Date.now() < this.expiresAtMs) return token;
      throw error;
    }
    if (fresh) return fresh;
    // No refresh token (a session from before them): the token stands until it expires.
    if (this.currentUser === user && this.idToken === token && Date.now() < this.expiresAtMs) return token;
    throw new CloudError('unauthenticated', 'The session has ended. Sign in again.');
  }

  /** For the socket: a fresh token in place of a refused one of this user, or null when there is none to be had. */
  private async refreshFor(refused: string): Promise<string | null> {
    const user = this.currentUser;
    if (!user || claimsOf(refused)?.uid !== user.uid) return null;
    return this.refresh();
  }

  /** One renewal at a time; resolves with null when the session cannot be renewed, rejects when offline. */
  private refresh(): Promise<string | null> {
    this.refreshing ??= this.requestFreshToken().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async requestFreshToken(): Promise<string | null> {
    const user = this.currentUser;
    const refreshToken = this.refreshToken();
    if (!user || !refreshToken) return null;
    let answer: { idToken: string; expiresIn?: number };
    try {
      answer = await withTimeout(
        httpJson(this.deps.baseUrl, '/api/auth/refresh', { body: { refreshToken } }),
        REFRESH_TIMEOUT_MS,
      );
    } catch (error) {
      const e = CloudError.from(error);
      // The session was signed out or revoked, or has run out: nothing can renew it.
      if (e.code === 'unauthenticated') {
        if (this.currentUser === user) this.clear();
        return null;
      }
      throw e;
    }
    // Signed out, or in as someone else, while the answer was on its way.
    if (this.currentUser !== user || this.refreshToken() !== refreshToken) return null;
    const claims = claimsOf(answer.idToken, answer.expiresIn);
    if (!claims || claims.uid !== user.uid) throw new CloudError('internal', 'The server sent an ID token that cannot be read.');
    this.deps.persistence.setItem(ID_TOKEN_KEY, answer.idToken);
    this.adopt(answer.idToken, claims);
    const connection = this.deps.connection;
    if (connection.renewAuthToken) connection.renewAuthToken(answer.idToken);
    else connection.setAuthToken(answer.idToken);
    this.scheduleRefresh();
    return answer.idToken;
  }

  private refreshToken(): string | null {
    return this.deps.persistence.getItem(REFRESH_TOKEN_KEY);
  }

  private adopt(idToken: string, claims: TokenClaims): void {
    this.idToken = idToken;
    this.expiresAtMs = claims.expiresAtMs;
    this.lifetimeMs = claims.lifetimeMs;
  }

  private renewAtMs(): number {
    return this.expiresAtMs - Math.min(REFRESH_MARGIN_MS, this.lifetimeMs / 4);
  }

  /** Renews the token shortly before it expires, so that the socket never has to be ended for it. */
  private scheduleRefresh(delayMs = this.renewAtMs() - Date.now()): void {
    this.clearRefreshTimer();
    if (!this.currentUser || !this.refreshToken()) return;
    const timer = setTimeout(() => {
      this.refreshTimer = null;
      if (Date.now() < this.renewAtMs()) {
        this.scheduleRefresh();
        return;
      }
      this.refresh().catch(() => {
        if (this.refreshTimer === null) this.scheduleRefresh(REFRESH_RETRY_MS);
      });
    }, Math.min(Math.max(delayMs, 0), MAX_TIMER_MS));
    unref(timer);
    this.refreshTimer = timer;
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private clear(): void {
    this.deps.persistence.removeItem(ID_TOKEN_KEY);
    this.deps.persistence.removeItem(REFRESH_TOKEN_KEY);
    const hadUser = this.currentUser !== null;
    this.currentUser = null;
    this.idToken = null;
    this.clearRefreshTimer();
    this.deps.connection.setAuthToken(null);
    if (hadUser) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}

/**
 * What a token says of its user and expiry, or null when it cannot be read. `expiresIn` (seconds, from the
 * server's answer) guards against a device clock that runs behind the server's.
 */
function claimsOf(idToken: string, expiresIn?: number): TokenClaims | null {
  let claims: ReturnType<typeof decodeJwt>;
  try {
    claims = decodeJwt(idToken);
  } catch {
    return null;
  }
  const { sub, phone, exp, iat } = claims as { sub?: unknown; phone?: unknown; exp?: unknown; iat?: unknown };
  if (typeof sub !== 'string' || typeof phone !== 'string') return null;
  let expiresAtMs = typeof exp === 'number' ? exp * 1000 : Number.POSITIVE_INFINITY;
  if (typeof expiresIn === 'number' && expiresIn > 0) expiresAtMs = Math.min(expiresAtMs, Date.now() + expiresIn * 1000);
  const lifetimeMs =
    typeof exp === 'number' && typeof iat === 'number' ? (exp - iat) * 1000 : (expiresIn ?? 3600) * 1000;
  return { uid: sub, phone, expiresAtMs, lifetimeMs };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new CloudError('unavailable', 'The service is currently unavailable. Check your internet connection.')),
      ms,
    );
    unref(timer);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}
