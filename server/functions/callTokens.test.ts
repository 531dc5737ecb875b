import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtcJoinResult } from '../../src/cloud/protocol';
import { RawSocket } from '../testing/RawSocket';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { DEFAULT_CALL_ENGINE_APP_ID } from './callTokens';

const APP_ID = DEFAULT_CALL_ENGINE_APP_ID;
const CALLER = '+447700900201';
const RECEIVER = '+447700900202';

describe('createCallsWithTokens', () => {
  let cloud: TestCloud;
  let idToken: string;
  let people = 0;
  const call = async (data: unknown, token: string | null = idToken) => {
    const res = await fetch(`${cloud.url}/api/functions/createCallsWithTokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, body: (await res.json()) as { result?: { data: { token: string; channelId: string } }; error?: { code: string } } };
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ callTokensPerMinute: 3 });
    idToken = (await cloud.signInAs(CALLER)).idToken;
  });
  afterAll(() => cloud.close());

  it.each([
    ['a signed-out caller', { appId: APP_ID, receiverId: RECEIVER }, null, 'unauthenticated'],
    ['another app id', { appId: 'ffffffffffffffffffffffffffffffff', receiverId: RECEIVER }, undefined, 'invalid-argument'],
    ['no app id', { receiverId: RECEIVER }, undefined, 'invalid-argument'],
    ['no arguments', null, undefined, 'invalid-argument'],
    ['a receiver without a dial code', { appId: APP_ID, receiverId: '07700900202' }, undefined, 'invalid-argument'],
    ['a receiver that is a path', { appId: APP_ID, receiverId: '+44/../users' }, undefined, 'invalid-argument'],
    ['a receiver that is a number', { appId: APP_ID, receiverId: 447700900202 }, undefined, 'invalid-argument'],
    ["the caller's own number", { appId: APP_ID, receiverId: 'me' }, undefined, 'invalid-argument'],
  ])('refuses %s', async (_label, data, token, code) => {
    // Each case has a caller of its own, so that the rate limit stays out of it.
    const me = `+4477009003${String(++people).padStart(2, '0')}`;
    const own = token === null ? null : (await cloud.signInAs(me)).idToken;
    const { status, body } = await call(data?.receiverId === 'me' ? { ...data, receiverId: me } : data, own);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.error?.code).toBe(code);
  });

  it('answers a token and a channel of its own for each call, ignoring a certificate the app still sends', async () => {
    const first = await call({ appId: APP_ID, receiverId: RECEIVER, appCertificate: '00000000000000000000000000000000' });
    const second = await call({ appId: APP_ID, receiverId: RECEIVER });
    expect(first.body).toEqual({ result: { data: { token: expect.any(String), channelId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) } } });
    expect(second.body.result!.data.channelId).not.toBe(first.body.result!.data.channelId);
    // The token is good for the channel it came with, whatever certificate was sent.
    const receiver = await RawSocket.signedIn(cloud.url, (await cloud.signInAs(RECEIVER)).idToken);
    const joined = await receiver.send({ op: 'rtcJoin', token: first.body.result!.data.token });
    expect((joined.result as RtcJoinResult).channelId).toBe(first.body.result!.data.channelId);
    receiver.close();
  });

  it('limits the tokens one caller gets per minute, refused requests included', async () => {
    const own = (await cloud.signInAs('+447700900299')).idToken;
    expect((await call({ appId: 'wrong' }, own)).body.error?.code).toBe('invalid-argument');
    expect((await call({ appId: APP_ID, receiverId: RECEIVER }, own)).status).toBe(200);
    expect((await call({ appId: APP_ID, receiverId: RECEIVER }, own)).status).toBe(200);
    const refused = await call({ appId: APP_ID, receiverId: RECEIVER }, own);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('resource-exhausted');
    // Another caller is not held up.
    const other = (await cloud.signInAs('+447700900298')).idToken;
    expect((await call({ appId: APP_ID, receiverId: RECEIVER }, other)).status).toBe(200);
  });
});
