import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { AuthService } from '../../../server/auth/AuthService';
import { SqliteAuthStore } from '../../../server/auth/SqliteAuthStore';
import { loadTokenSecret } from '../../../server/auth/loadTokenSecret';
import { OutboxSmsGateway } from '../../../server/auth/OutboxSmsGateway';
import { registerAuthRoutes } from '../../../server/auth/registerAuthRoutes';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import { CloudApp } from '../CloudApp';
import { CloudError } from '../CloudError';
import { memoryKeyValueStore, type KeyValueStore } from '../KeyValueStore';
import type { ClientRequest, PushMessage } from '../protocol';
import type { ConnectionApi } from '../transport/ConnectionApi';
import { Auth, ID_TOKEN_KEY, REFRESH_TOKEN_KEY, type User } from './Auth';
import { PhoneAuthProvider } from './PhoneAuthProvider';
import { embeddedStore } from '../../testing/serverDocuments';

const PHONE = '+447700900123';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** Records what the auth client tells the socket, and lets a test play the server refusing the token. */
class RecordingConnection implements ConnectionApi {
  readonly authTokens: (string | null)[] = [];
  private readonly rejected = new Set<() => void>();
  readonly connected = true;
  constructor(readonly baseUrl: string) {}
  request<T>(_message: ClientRequest): Promise<T> {
    return Promise.reject(new CloudError('unimplemented', 'not used here'));
  }
  setAuthToken(token: string | null): void {
    this.authTokens.push(token);
  }
  setPushToken(): void {}
  onPush(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
  onAuthRejected(listener: () => void): () => void {
    this.rejected.add(listener);
    return () => void this.rejected.delete(listener);
  }
  onConnectionChange(): () => void {
    return () => {};
  }
  close(): void {}
  rejectAuth(): void {
    for (const listener of this.rejected) listener();
  }
}

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-client-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const outbox = new OutboxSmsGateway();
  const service = new AuthService({ store: new SqliteAuthStore(db), tokenSecret: loadTokenSecret(dataDir), gateway: outbox, sendsPerHour: 100 });
  const app = Fastify();
  await registerAuthRoutes(app, { auth: service, outbox });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const persistence = memoryKeyValueStore();
  const client = (store: KeyValueStore = persistence, url = baseUrl) => {
    const connection = new RecordingConnection(url);
    const auth = new Auth({ baseUrl: url, connection, persistence: store });
    cleanups.push(() => auth.dispose());
    return { auth, connection };
  };
  return { baseUrl, service, outbox, persistence, client };
}

/** Runs the phone flow up to codeSent and resolves with the verification id. */
function requestCode(auth: Auth, phoneNumber: string, timeoutMs?: number) {
  return new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs,
      codeSent: (verificationId) => resolve(verificationId),
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: reject,
    });
  });
}

describe('Auth', () => {
  it('signs in by phone, keeps the user across a restart, and signs out everywhere', async () => {
    const { client, outbox, service, persistence } = await setup();
    const { auth, connection } = client();
    const seen: (User | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    expect(seen).toEqual([null]);

    const verificationId = await requestCode(auth, PHONE);
    const code = outbox.lastCode(PHONE)!.code;
    const { user } = await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
    expect(user).toMatchObject({ phoneNumber: PHONE, displayName: null, photoURL: null });
    expect(auth.currentUser?.uid).toBe(user.uid);
    const token = await user.getIdToken();
    expect(await service.verifyIdToken(token)).toMatchObject({ uid: user.uid, phone: PHONE });
    expect(connection.authTokens).toEqual([token]);
    expect(persistence.getItem(ID_TOKEN_KEY)).toBe(token);
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);

    const restarted = client();
    expect(restarted.auth.currentUser).toMatchObject({ uid: user.uid, phoneNumber: PHONE });
    expect(restarted.connection.authTokens).toEqual([token]);

    await restarted.auth.signOut();
    expect(restarted.auth.currentUser).toBeNull();
    expect(restarted.connection.authTokens).toEqual([token, null]);
    expect(persistence.getItem(ID_TOKEN_KEY)).toBeNull();
    await expect(service.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it.each([
    ['a malformed number', '12345', 'invalid-phone-number'],
    ['a number with spaces', '+44 7700 900123', 'invalid-phone-number'],
  ])('reports %s through verificationFailed', async (_label, phone, code) => {
    const { client } = await setup();
    const { auth } = client();
    await expect(requestCode(auth, phone)).rejects.toMatchObject({ code });
  });

  it('reports an unreachable server through verificationFailed', async () => {
    const { client } = await setup();
    const { auth } = client(memoryKeyValueStore(), 'http://127.0.0.1:1');
    const error = await requestCode(auth, PHONE).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      code: 'unavailable',
      message: 'The service is currently unavailable. Check your internet connection.',
    });
  });

  it('calls codeAutoRetrievalTimeout with the verification id once the timeout passes', async () => {
    const { client } = await setup();
    const { auth } = client();
    let sentId = '';
    const timedOut = await new Promise<string>((resolve, reject) => {
      void auth.verifyPhoneNumber({
        phoneNumber: PHONE,
        timeoutMs: 1,
        codeSent: (id) => (sentId = id),
        codeAutoRetrievalTimeout: resolve,
        verificationFailed: reject,
      });
    });
    expect(timedOut).toBe(sentId);
  });

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0'), 'invalid-verification-code'],
    ['an empty code', () => '', 'invalid-verification-code'],
  ])('refuses %s and stays signed out', async (_label, change, errorCode) => {
    const { client, outbox } = await setup();
    const { auth, connection } = client();
    const verificationId = await requestCode(auth, PHONE);
    const credential = PhoneAuthProvider.credential(verificationId, change(outbox.lastCode(PHONE)!.code));
    await expect(auth.signInWithCredential(credential)).rejects.toMatchObject({ code: errorCode });
    expect(auth.currentUser).toBeNull();
    expect(connection.authTokens).toEqual([]);
  });

  it('signs out locally when the server cannot be reached', async () => {
    const { client, outbox, persistence } = await setup();
    const { auth } = client();
    const verificationId = await requestCode(auth, PHONE);
    await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, outbox.lastCode(PHONE)!.code));
    const offline = client(persistence, 'http://127.0.0.1:1');
    expect(offline.auth.currentUser).not.toBeNull();
    await offline.auth.signOut();
    expect(offline.auth.currentUser).toBeNull();
    expect(persistence.getItem(ID_TOKEN_KEY)).toBeNull();
  });

  it('becomes signed out when the socket reports the token refused', async () => {
    const { client, outbox, persistence } = await setup();
    const { auth, connection } = client();
    const verificationId = await requestCode(auth, PHONE);
    await auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, outbox.lastCode(PHONE)!.code));
    const seen: (User | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    connection.rejectAuth();
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(persistence.getItem(ID_TOKEN_KEY)).toBeNull();
  });

  it.each([
    ['garbage', 'not-a-token'],
    ['an expired token', `e30.${Buffer.from(JSON.stringify({ sub: 'u', phone: PHONE, exp: 1 })).toString('base64url')}.x`],
  ])('drops %s found in persistence', async (_label, saved) => {
    const { client } = await setup();
    const store = memoryKeyValueStore();
    store.setItem(ID_TOKEN_KEY, saved);
    const { auth, connection } = client(store);
    expect(auth.currentUser).toBeNull();
    expect(connection.authTokens).toEqual([]);
    expect(store.getItem(ID_TOKEN_KEY)).toBeNull();
  });
});

describe('Auth with a short token lifetime, against the cloud', () => {
  let cloud: TestCloud;
  const apps: CloudApp[] = [];
  const newApp = (persistence: KeyValueStore) => {
    const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket, persistence });
    apps.push(app);
    return app;
  };
  const sleepUntil = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms - Date.now())));

  async function signedInApp(phone: string) {
    const persistence = memoryKeyValueStore();
    const app = newApp(persistence);
    const verificationId = await requestCode(app.auth(), phone);
    const { code } = (await (await fetch(`${cloud.url}/api/test/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { code: string };
    const { user } = await app.auth().signInWithCredential(PhoneAuthProvider.credential(verificationId, code));
    const states: (string | null)[] = [];
    app.auth().onAuthStateChanged((u) => states.push(u?.uid ?? null));
    return { app, user, persistence, states };
  }

  beforeAll(async () => {
    cloud = await startTestCloud({ idTokenLifetimeS: 2 });
  });
  afterAll(async () => {
    apps.forEach((a) => a.close());
    await cloud.close();
  });

  it('keeps a listener, its reads and uploads going past the token’s expiry, still signed in', async () => {
    const { app, user, persistence, states } = await signedInApp('+447700900401');
    const first = await user.getIdToken();
    expect(persistence.getItem(REFRESH_TOKEN_KEY)).toEqual(expect.any(String));
    const seen: unknown[] = [];
    app.firestore().doc('scratch/expiry').onSnapshot((snap) => seen.push(snap.data()?.n ?? null));
    await vi.waitFor(() => expect(seen).toEqual([null]));

    await sleepUntil(decodeJwt(first).exp! * 1000 + 500);
    embeddedStore(cloud).commit([{ kind: 'set', path: 'scratch/expiry', data: { n: 1 } }]);
    await vi.waitFor(() => expect(seen.at(-1)).toBe(1));
    expect((await app.firestore().doc('scratch/expiry').get()).data()).toEqual({ n: 1 });
    await app.storage().ref('+447700900401').put(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });

    expect(app.auth().currentUser).toBe(user);
    expect(states).toEqual([user.uid]);
    expect(decodeJwt(await user.getIdToken()).exp!).toBeGreaterThan(decodeJwt(first).exp!);
  });

  it('stays signed in after a restart with an expired token, renewing it with the saved refresh token', async () => {
    const { app, user, persistence } = await signedInApp('+447700900402');
    const expired = await user.getIdToken();
    app.close();
    await sleepUntil(decodeJwt(expired).exp! * 1000 + 200);
    persistence.setItem(ID_TOKEN_KEY, expired);

    const restarted = newApp(persistence);
    expect(restarted.auth().currentUser?.uid).toBe(user.uid);
    await restarted.firestore().doc('scratch/restart').set({ ok: true });
    expect(restarted.auth().currentUser?.uid).toBe(user.uid);
  });

  it('signs out when the session is revoked', async () => {
    const { app, user, persistence, states } = await signedInApp('+447700900403');
    await app.firestore().doc('scratch/revoked').get();
    cloud.server.auth.revokeSession(decodeJwt(await user.getIdToken()).sid as string);
    await vi.waitFor(() => expect(states).toEqual([user.uid, null]));
    expect(app.auth().currentUser).toBeNull();
    expect(persistence.getItem(REFRESH_TOKEN_KEY)).toBeNull();
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
