import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './startTestCloud';

describe('test endpoints that change the deployment', () => {
  let cloud: TestCloud;
  let idToken: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    idToken = (await cloud.signInAs('+447700900301')).idToken;
  });
  afterAll(() => cloud.close());

  const endpoints: [string, unknown][] = [
    ['/api/test/settings', { isblocknewlogins: true }],
    ['/api/test/advanceClock', { ms: 60_000 }],
    ['/api/test/push', { topic: 'news', data: { body: 'hi' } }],
  ];
  const callers: [string, () => Record<string, string>, number, string | null][] = [
    ['no credentials', () => ({}), 401, 'unauthenticated'],
    ['a wrong secret', () => ({ 'x-test-secret': `${cloud.server.testSecret}x` }), 403, 'permission-denied'],
    ['an empty secret', () => ({ 'x-test-secret': '' }), 403, 'permission-denied'],
    ['a wrong secret with a valid token', () => ({ 'x-test-secret': 'guess', authorization: `Bearer ${idToken}` }), 403, 'permission-denied'],
    ['a token that is not valid', () => ({ authorization: 'Bearer not-a-token' }), 401, 'unauthenticated'],
    ['the secret', () => ({ 'x-test-secret': cloud.server.testSecret! }), 200, null],
    ['a signed-in token', () => ({ authorization: `Bearer ${idToken}` }), 200, null],
  ];
  const cases = endpoints.flatMap(([path, body]) => callers.map(([who, headers, status, code]) => [path, who, body, headers, status, code] as const));

  it.each(cases)('%s with %s', async (path, _who, body, headers, status, code) => {
    const before = (await cloud.server.store.get('appsettings/userapp'))!.data;
    const res = await fetch(`${cloud.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers() },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { error?: { code: string } };
    expect(res.status).toBe(status);
    expect(json.error?.code ?? null).toBe(code);
    if (code) expect((await cloud.server.store.get('appsettings/userapp'))!.data).toEqual(before);
    // Leave the configuration as it was for the next case.
    if (path === '/api/test/settings' && !code) await cloud.server.store.commit([{ kind: 'set', path: 'appsettings/userapp', data: before }]);
  });

  it('takes the secret from the settings, and keeps the outbox open to anyone', async () => {
    const own = await startTestCloud({ testSecret: 'a-secret-from-the-settings' });
    try {
      expect(own.server.testSecret).toBe('a-secret-from-the-settings');
      const res = await fetch(`${own.url}/api/test/advanceClock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-test-secret': 'a-secret-from-the-settings' },
        body: JSON.stringify({ ms: 1 }),
      });
      expect(res.status).toBe(200);
      await expect(own.signInAs('+447700900302')).resolves.toMatchObject({ idToken: expect.any(String) });
    } finally {
      await own.close();
    }
  });
});
