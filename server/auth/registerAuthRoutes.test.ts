import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from './AuthService';
import { forEachAuthBackend } from './authStoresForTests';
import { OutboxSmsGateway } from './OutboxSmsGateway';
import { registerAuthRoutes } from './registerAuthRoutes';

const PHONE = '+447700900123';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

forEachAuthBackend((backend) => {
  async function setup(options: { withOutbox: boolean; sendsPerAddressPerHour?: number }) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-routes-'));
    const opened = await backend.open(dataDir);
    const outbox = new OutboxSmsGateway();
    const auth = new AuthService({
      store: opened.store,
      tokenSecret: await opened.secrets.get('token-secret', 32),
      gateway: outbox,
      sendsPerHour: 100,
      sendsPerAddressPerHour: options.sendsPerAddressPerHour,
    });
    const app = Fastify();
    await registerAuthRoutes(app, { auth, outbox: options.withOutbox ? outbox : undefined });
    await app.ready();
    cleanups.push(async () => {
      await app.close();
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return { app, outbox };
  }

  describe('auth routes', () => {
    it('sign in through the outbox, ask who I am, sign out', async () => {
      const { app } = await setup({ withOutbox: true });
      const sent = await app.inject({ method: 'POST', url: '/api/auth/sendCode', payload: { phoneNumber: PHONE } });
      expect(sent.statusCode).toBe(200);
      const { verificationId, timeoutMs } = sent.json();
      expect(timeoutMs).toBe(50_000);

      // An unencoded "+" in the query still finds the number.
      const outbox = await app.inject({ method: 'GET', url: `/api/test/outbox?phone=${PHONE}` });
      expect(outbox.json()).toMatchObject({ phoneNumber: PHONE, code: expect.stringMatching(/^\d{6}$/) });

      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/signIn',
        payload: { verificationId, code: outbox.json().code },
      });
      expect(signIn.statusCode).toBe(200);
      const { idToken, uid, phoneNumber } = signIn.json();
      expect(phoneNumber).toBe(PHONE);

      const bearer = { authorization: `Bearer ${idToken}` };
      const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer });
      expect(me.json()).toEqual({ uid, phoneNumber: PHONE });

      const out = await app.inject({ method: 'POST', url: '/api/auth/signOut', headers: bearer });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({});
      const after = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer });
      expect(after.statusCode).toBe(401);
      expect(after.json().error.code).toBe('unauthenticated');
    });

    it.each([
      ['a malformed number', { method: 'POST', url: '/api/auth/sendCode', payload: { phoneNumber: '12345' } }, 400, 'invalid-phone-number'],
      ['no number', { method: 'POST', url: '/api/auth/sendCode', payload: {} }, 400, 'invalid-argument'],
      ['a body that is not JSON', { method: 'POST', url: '/api/auth/sendCode', payload: '{', headers: { 'content-type': 'application/json' } }, 400, 'invalid-argument'],
      ['an unknown verification', { method: 'POST', url: '/api/auth/signIn', payload: { verificationId: 'x', code: '123456' } }, 400, 'invalid-verification-id'],
      ['me without a token', { method: 'GET', url: '/api/auth/me' }, 401, 'unauthenticated'],
      ['me with a bad token', { method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer nope' } }, 401, 'unauthenticated'],
      ['me with another scheme', { method: 'GET', url: '/api/auth/me', headers: { authorization: 'Basic eDp5' } }, 401, 'unauthenticated'],
      ['sign-out without a token', { method: 'POST', url: '/api/auth/signOut' }, 401, 'unauthenticated'],
    ] as const)('answers %s with its status and code', async (_label, request, status, code) => {
      const { app } = await setup({ withOutbox: true });
      const response = await app.inject(request as InjectOptions);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
    });

    it('limits codes per client address, whatever numbers they are for', async () => {
      const { app } = await setup({ withOutbox: true, sendsPerAddressPerHour: 3 });
      const send = (phoneNumber: string, headers: Record<string, string> = {}) =>
        app.inject({ method: 'POST', url: '/api/auth/sendCode', payload: { phoneNumber }, headers });
      for (let i = 0; i < 3; i++) expect((await send(`+4477009002${i}0`)).statusCode).toBe(200);
      const refused = await send('+447700900290');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('too-many-requests');
      // A forwarded-for header does not make the caller someone else.
      expect((await send('+447700900291', { 'x-forwarded-for': '198.51.100.1' })).json().error.code).toBe('too-many-requests');
    });

    it('refreshes the ID token until sign-out, then refuses the refresh token', async () => {
      const { app, outbox } = await setup({ withOutbox: true });
      const sent = await app.inject({ method: 'POST', url: '/api/auth/sendCode', payload: { phoneNumber: PHONE } });
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/signIn',
        payload: { verificationId: sent.json().verificationId, code: outbox.lastCode(PHONE)!.code },
      });
      const { refreshToken, expiresIn, uid } = signIn.json();
      expect(expiresIn).toBe(3600);
      const refresh = () => app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });

      const fresh = await refresh();
      expect(fresh.statusCode).toBe(200);
      expect(fresh.json()).toEqual({ idToken: expect.any(String), expiresIn: 3600 });
      const bearer = { authorization: `Bearer ${fresh.json().idToken}` };
      expect((await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer })).json()).toEqual({ uid, phoneNumber: PHONE });

      await app.inject({ method: 'POST', url: '/api/auth/signOut', headers: bearer });
      const after = await refresh();
      expect(after.statusCode).toBe(401);
      expect(after.json().error.code).toBe('unauthenticated');
    });

    it.each([
      ['a forged refresh token', { refreshToken: 'x'.repeat(43) }, 401, 'unauthenticated'],
      ['no refresh token', {}, 400, 'invalid-argument'],
    ] as const)('refuses a refresh with %s', async (_label, payload, status, code) => {
      const { app } = await setup({ withOutbox: true });
      const response = await app.inject({ method: 'POST', url: '/api/auth/refresh', payload });
      expect(response.statusCode).toBe(status);
      expect(response.json().error.code).toBe(code);
    });

    it('has no outbox route without an outbox', async () => {
      const { app } = await setup({ withOutbox: false });
      await app.inject({ method: 'POST', url: '/api/auth/sendCode', payload: { phoneNumber: PHONE } });
      const response = await app.inject({ method: 'GET', url: `/api/test/outbox?phone=${encodeURIComponent(PHONE)}` });
      expect(response.statusCode).toBe(404);
    });
  });
});
