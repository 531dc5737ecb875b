import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../../server/auth/AuthService';
import { SqliteAuthStore } from '../../../server/auth/SqliteAuthStore';
import { loadTokenSecret } from '../../../server/auth/loadTokenSecret';
import { OutboxSmsGateway } from '../../../server/auth/OutboxSmsGateway';
import { FunctionRegistry } from '../../../server/functions/FunctionRegistry';
import { registerFunctionRoutes } from '../../../server/functions/registerFunctionRoutes';
import { CloudError } from '../CloudError';
import { Functions } from './Functions';

const PHONE = '+447700900123';
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'functions-client-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const outbox = new OutboxSmsGateway();
  const auth = new AuthService({ store: new SqliteAuthStore(db), tokenSecret: loadTokenSecret(dataDir), gateway: outbox, sendsPerHour: 100 });
  const registry = new FunctionRegistry();
  registry.register('whoami', (data, { auth: caller }) => ({ echo: data, phone: caller?.phone ?? null }));
  registry.register('callToken', (data) => {
    if (typeof (data as { channel?: unknown })?.channel !== 'string') {
      throw new CloudError('invalid-argument', 'Give a channel name.');
    }
    return 'token-for-' + (data as { channel: string }).channel;
  });
  registry.register('broken', () => {
    throw new TypeError("Cannot read properties of undefined (reading 'x')");
  });
  const app = Fastify();
  await registerFunctionRoutes(app, { functions: registry, auth });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { verificationId } = await auth.sendCode(PHONE);
  const { idToken } = await auth.signIn(verificationId, outbox.lastCode(PHONE)!.code);
  return {
    signedIn: new Functions({ baseUrl, getToken: async () => idToken }),
    anonymous: new Functions({ baseUrl, getToken: async () => null }),
  };
}

describe('Functions', () => {
  it('calls a function with data and the caller', async () => {
    const { signedIn, anonymous } = await setup();
    expect(await signedIn.httpsCallable('whoami')({ a: [1, 2] })).toEqual({ data: { echo: { a: [1, 2] }, phone: PHONE } });
    expect(await anonymous.httpsCallable('whoami')()).toEqual({ data: { echo: null, phone: null } });
    expect(await signedIn.httpsCallable<string>('callToken')({ channel: 'c1' })).toEqual({ data: 'token-for-c1' });
  });

  it.each([
    ['a coded error', 'callToken', 'invalid-argument', 'Give a channel name.'],
    ['an unknown function', 'nope', 'not-found', expect.stringContaining('nope')],
    ['a name that cannot be a function', '../auth/me', 'not-found', expect.any(String)],
    ['a crash, without its details', 'broken', 'internal', expect.not.stringContaining('undefined')],
  ])('rejects with %s', async (_label, name, code, message) => {
    const { signedIn } = await setup();
    const error = await signedIn.httpsCallable(name)({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code, message });
  });

  it('is unavailable when the server cannot be reached', async () => {
    const offline = new Functions({ baseUrl: 'http://127.0.0.1:1', getToken: async () => null });
    await expect(offline.httpsCallable('whoami')()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
