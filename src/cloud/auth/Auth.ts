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

/** Phone sign-in and the signed-in user, kept across restarts in the given persistence. */
export class Auth {
  currentUser: User | null = null;
  private readonly deps: AuthDeps;
  private readonly listeners = new Set<(user: User | null) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;

  constructor(deps: AuthDeps) {
    this.deps = deps;
    const saved = deps.persistence.getItem(ID_TOKEN_KEY);
    const user = saved ? userOf(saved) : null;
    if (user) {
      this.currentUser = user;
      deps.connection.setAuthToken(saved);
    } else if (saved) {
      deps.persistence.removeItem(ID_TOKEN_KEY);
    }
    // The server refused the token (revoked, expired, or from another deployment): the user is signed out.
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
    (timer as { unref?: () => void }).unref?.();
    this.timers.add(timer);
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: User }> {
    const { idToken } = await httpJson<{ idToken: string; uid: string; phoneNumber: string }>(
      this.deps.baseUrl,
      '/api/auth/signIn',
      { body: { verificationId: credential.verificationId, code: credential.verificationCode } },
    );
    const user = userOf(idToken);
    if (!user) throw new CloudError('internal', 'The server sent an ID token that cannot be read.');
    this.deps.persistence.setItem(ID_TOKEN_KEY, idToken);
    this.currentUser = user;
    this.deps.connection.setAuthToken(idToken);
    this.notify();
    return { user };
  }

  /** Signs out here at once; the session is also revoked on the server when it can be reached. */
  async signOut(): Promise<void> {
    const token = this.deps.persistence.getItem(ID_TOKEN_KEY);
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
    this.listeners.clear();
    this.stopListening();
  }

  private clear(): void {
    this.deps.persistence.removeItem(ID_TOKEN_KEY);
    const hadUser = this.currentUser !== null;
    this.currentUser = null;
    this.deps.connection.setAuthToken(null);
    if (hadUser) this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}

/** The user a saved token names, or null when it cannot be read or has expired. */
function userOf(idToken: string): User | null {
  let claims: ReturnType<typeof decodeJwt>;
  try {
    claims = decodeJwt(idToken);
  } catch {
    return null;
  }
  const { sub, phone, exp } = claims as { sub?: unknown; phone?: unknown; exp?: unknown };
  if (typeof sub !== 'string' || typeof phone !== 'string') return null;
  if (typeof exp === 'number' && exp * 1000 <= Date.now()) return null;
  return {
    uid: sub,
    phoneNumber: phone,
    displayName: null,
    photoURL: null,
    getIdToken: async () => idToken,
  };
}
