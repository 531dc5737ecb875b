import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import { AuthService } from '../auth/AuthService';
import { SqliteAuthStore } from '../auth/SqliteAuthStore';
import { loadTokenSecret } from '../auth/loadTokenSecret';
import { OutboxSmsGateway } from '../auth/OutboxSmsGateway';
import { FunctionRegistry } from './FunctionRegistry';
import { registerFunctionRoutes } from './registerFunctionRoutes';

const PHONE = '+447700900123';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const outbox = new OutboxSmsGateway();
  const auth = new AuthService({ store: new SqliteAuthStore(db), tokenSecret: loadTokenSecret(dataDir), gateway: outbox, sendsPerHour: 100 });
  const functions = new FunctionRegistry();
  functions.register('echo', (data, context) => ({ data, caller: context.auth?.phone ?? null }));
  functions.register('nothing', () => undefined);
  functions.register('refuse', async () => {
    throw new CloudError('permission-denied', 'Only admins may do that.');
  });
  functions.register('crash', () => {
    throw new Error('secret database path /srv/data');
  });
  const app = Fastify();
  await registerFunctionRoutes(app, { functions, auth });
  await app.ready();
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { verificationId } = await auth.sendCode(PHONE);
  const { idToken } = await auth.signIn(verificationId, outbox.lastCode(PHONE)!.code);
  const call = (name: string, payload?: unknown, token?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/functions/${name}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as object,
    });
  return { call, idToken };
}

describe('function routes', () => {
  it('returns the result and tells the function who calls', async () => {
    const { call, idToken } = await setup();
    expect((await call('echo', { data: { n: 1 } }, idToken)).json()).toEqual({ result: { data: { n: 1 }, caller: PHONE } });
    expect((await call('echo', { data: 'anon' })).json()).toEqual({ result: { data: 'anon', caller: null } });
    expect((await call('echo')).json()).toEqual({ result: { data: null, caller: null } });
    expect((await call('nothing', { data: null })).json()).toEqual({ result: null });
  });

  it.each([
    ['a coded error keeps its code', 'refuse', 403, 'permission-denied', 'Only admins may do that.'],
    ['an unknown function', 'missing', 404, 'not-found', expect.stringContaining('missing')],
  ])('answers %s', async (_label, name, status, code, message) => {
    const { call } = await setup();
    const response = await call(name, { data: null });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message } });
  });

  it('hides the details of an unexpected failure', async () => {
    const { call } = await setup();
    const response = await call('crash', { data: null });
    expect(response.statusCode).toBe(500);
    expect(response.json().error.code).toBe('internal');
    expect(response.body).not.toContain('/srv/data');
    expect(response.body).not.toMatch(/\n\s+at /);
  });

  it('refuses a bad token instead of running the function anonymously', async () => {
    const { call } = await setup();
    const response = await call('echo', { data: 1 }, 'forged');
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe('unauthenticated');
  });

  it('refuses a second function of the same name', () => {
    const functions = new FunctionRegistry();
    functions.register('f', () => 1);
    expect(() => functions.register('f', () => 2)).toThrow('already registered');
  });
});
