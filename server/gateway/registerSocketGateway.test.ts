/*
 * Checks when the server closes a socket on its own and with which code: once its session is
 * signed out or revoked, or once its token expires. Tokens come from signing in or from the
 * refresh endpoint, a hello ties a socket to one, and a later hello on the same socket either
 * renews it or switches the user. The two groups run separate servers, since the expiry test needs
 * tokens that live only two seconds.
 */
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED, CLOSE_TOKEN_EXPIRED } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';

interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
}

const sockets: RawSocket[] = [];
afterEach(() => {
  // Taking the sockets out of the array while closing them leaves it empty for the next test.
  sockets.splice(0).forEach((s) => s.close());
});

/**
 * Pass a client id when the test will say hello again on this socket, since a renewal here repeats
 * the same id.
 */
async function socketOf(cloud: TestCloud, token: string | null, clientId?: string): Promise<RawSocket> {
  const s = await RawSocket.signedIn(cloud.url, token, clientId);
  sockets.push(s);
  return s;
}

/**
 * Returns the status instead of throwing, so refusals can be checked like successes. The body is
 * parsed in either case, so the endpoint has to answer with JSON.
 */
async function post(cloud: TestCloud, path: string, body: unknown, token?: string) {
  const res = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

/**
 * Takes a time in epoch milliseconds; one already past resolves without a real wait.
 */
const sleepUntil = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms - Date.now())));

const signIn = (cloud: TestCloud, phone: string) => cloud.signInAs(phone) as Promise<Session>;

describe('sockets end with their session', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  it('closes every socket of a signed-out session, refuses its token after, and keeps other sessions', async () => {
    // Two sign-ins with one number give two sessions of the same user, which is what lets the test
    // tell ending a session from ending a user.
    const phone = await signIn(cloud, '+447700900301');
    const laptop = await signIn(cloud, '+447700900301');
    const first = await socketOf(cloud, phone.idToken);
    const second = await socketOf(cloud, phone.idToken);
    const other = await socketOf(cloud, laptop.idToken);

    expect((await post(cloud, '/api/auth/signOut', {}, phone.idToken)).status).toBe(200);
    expect(await second.closed).toBe(CLOSE_SESSION_ENDED);
    expect(await first.closed).toBe(CLOSE_SESSION_ENDED);

    const again = await RawSocket.open(cloud.url);
    sockets.push(again);
    // The token itself is unchanged since it last worked, so the refusal has to come from its
    // session having ended.
    const hello = await again.send({ op: 'hello', clientId: 'client-after-signout', token: phone.idToken });
    expect(hello.error?.code).toBe('unauthenticated');
    expect((await other.send({ op: 'get', path: 'scratch/x' })).ok).toBe(true);
    expect(other.isOpen).toBe(true);
  });

  it('closes a socket whose session is revoked by the operator', async () => {
    const { idToken } = await signIn(cloud, '+447700900302');
    const s = await socketOf(cloud, idToken);
    // The sid claim in the token names the session. decodeJwt only reads it and does not verify
    // the signature.
    cloud.server.auth.revokeSession(decodeJwt(idToken).sid as string);
    expect(await s.closed).toBe(CLOSE_SESSION_ENDED);
  });

  it('refuses a revoked or forged refresh token with unauthenticated', async () => {
    const { idToken, refreshToken } = await signIn(cloud, '+447700900303');
    // Shows that the refresh token works before the sign-out, so the later 401 is due to the ended
    // session.
    expect((await post(cloud, '/api/auth/refresh', { refreshToken })).status).toBe(200);
    await post(cloud, '/api/auth/signOut', {}, idToken);
    for (const token of [refreshToken, `${refreshToken.slice(0, -2)}AA`]) {
      const r = await post(cloud, '/api/auth/refresh', { refreshToken: token });
      expect(r.status).toBe(401);
      expect(r.body.error.code).toBe('unauthenticated');
    }
  });

  it('renews the token of a live socket for the same user only', async () => {
    const alice = await signIn(cloud, '+447700900304');
    const bob = await signIn(cloud, '+447700900305');
    const clientId = 'client-renewing-1';
    const s = await socketOf(cloud, alice.idToken, clientId);
    expect((await s.send({ op: 'listen', listenId: 1, target: { doc: 'scratch/renew' } })).ok).toBe(true);

    const fresh = (await post(cloud, '/api/auth/refresh', { refreshToken: alice.refreshToken })).body.idToken as string;
    // The same client id and user make this a renewal, which the answer marks with renewed.
    expect((await s.send({ op: 'hello', clientId, token: fresh })).result).toMatchObject({ uid: alice.uid, renewed: true });
    // The listener carries on: a second listen under the same id is refused as taken.
    expect((await s.send({ op: 'listen', listenId: 1, target: { doc: 'scratch/renew' } })).error?.code).toBe('invalid-argument');

    const asBob = await s.send({ op: 'hello', clientId, token: bob.idToken });
    // An exact match, so a renewed mark on a change of user would fail here.
    expect(asBob.result).toEqual({ uid: bob.uid, phone: '+447700900305' });
    // Another user's hello started over: Alice's listener is gone.
    expect((await s.send({ op: 'listen', listenId: 1, target: { doc: 'scratch/renew' } })).ok).toBe(true);
  });
});

describe('sockets end with their token', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ idTokenLifetimeS: 2 });
  });
  afterAll(() => cloud.close());

  it('closes a socket when its token expires, and a renewed one at its new expiry', async () => {
    const { idToken, refreshToken } = await signIn(cloud, '+447700900311');
    const plain = await socketOf(cloud, idToken);
    expect(await plain.closed).toBe(CLOSE_TOKEN_EXPIRED);

    const clientId = 'client-renewing-2';
    const fresh = (await post(cloud, '/api/auth/refresh', { refreshToken })).body.idToken as string;
    const renewed = await socketOf(cloud, fresh, clientId);
    // Both claims are in whole seconds, hence the factors of 1000 below. With iat 100 and exp 102,
    // the second token is fetched at about 101.05 and expires at 103.
    const { iat, exp } = decodeJwt(fresh) as { iat: number; exp: number };
    // A token issued a second later expires a second later.
    await sleepUntil((iat + 1) * 1000 + 50);
    const later = (await post(cloud, '/api/auth/refresh', { refreshToken })).body.idToken as string;
    expect((await renewed.send({ op: 'hello', clientId, token: later })).result).toMatchObject({ renewed: true });
    // Past the first token's expiry the socket is still served; it closes at the second's.
    await sleepUntil(exp * 1000 + 200);
    // In that example the ping goes out at about 102.2, after the first expiry and before the
    // second, so it succeeds only if the renewal moved the closing time.
    expect((await renewed.send({ op: 'ping' })).ok).toBe(true);
    expect(await renewed.closed).toBe(CLOSE_TOKEN_EXPIRED);
  });
});
