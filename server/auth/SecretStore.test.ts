import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE_CERTIFICATE_FILE } from '../rtc/loadEngineCertificate';
import { forEachAuthBackend } from './authStoresForTests';
import { ConfiguredSecretStore } from './ConfiguredSecretStore';
import { FolderSecretStore } from './FolderSecretStore';
import { TOKEN_SECRET_FILE } from './loadTokenSecret';
import { SECRET_NAMES, type SecretName, type SecretStore } from './SecretStore';

const SIZES: Record<SecretName, number> = { 'token-secret': 32, 'gif-links': 32, 'call-engine': 16 };
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const allOf = (store: SecretStore) => Promise.all(SECRET_NAMES.map(async (name) => hex(await store.get(name, SIZES[name]))));

forEachAuthBackend((backend) => {
  it('gives two nodes starting at once the same secrets, of the asked size, on every ask', async () => {
    const opened = await backend.open(tempDir());
    cleanups.push(() => opened.close());
    const other = await opened.another();
    const [first, second] = await Promise.all([allOf(opened.secrets), allOf(other.secrets)]);
    expect(second).toEqual(first);
    expect(first.map((value) => value.length / 2)).toEqual(SECRET_NAMES.map((name) => SIZES[name]));
    expect(await allOf(other.secrets)).toEqual(first);
  });

  it('refuses a stored secret asked for with another size', async () => {
    const opened = await backend.open(tempDir());
    cleanups.push(() => opened.close());
    await opened.secrets.get('call-engine', 16);
    await expect(opened.secrets.get('call-engine', 32)).rejects.toThrow(/call-engine.*16 bytes, not 32/);
  });
});

describe('secrets in the data folder', () => {
  it('keeps the files it always kept: GIF links share the token secret, the engine key is hex', async () => {
    const dir = tempDir();
    const store = new FolderSecretStore(dir);
    const [token, gif, engine] = await allOf(store);
    expect(fs.readFileSync(path.join(dir, TOKEN_SECRET_FILE)).toString('hex')).toBe(token);
    expect(gif).toBe(token);
    expect(fs.readFileSync(path.join(dir, ENGINE_CERTIFICATE_FILE), 'utf8')).toBe(engine);
    expect(fs.statSync(path.join(dir, ENGINE_CERTIFICATE_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('secrets given as settings', () => {
  const given = crypto.randomBytes(32);

  it.each<[string, { tokenSecret?: string; callEngineCertificate?: string }, SecretName, string | null]>([
    ['TOKEN_SECRET for the token secret', { tokenSecret: given.toString('base64') }, 'token-secret', given.toString('hex')],
    ['TOKEN_SECRET not for GIF links', { tokenSecret: given.toString('base64') }, 'gif-links', null],
    ['CALL_ENGINE_CERTIFICATE for the engine key', { callEngineCertificate: 'ab'.repeat(16) }, 'call-engine', 'ab'.repeat(16)],
    ['no setting', {}, 'token-secret', null],
  ])('win over the stored ones: %s', async (_label, settings, name, expected) => {
    const stored = new FolderSecretStore(tempDir());
    const value = hex(await new ConfiguredSecretStore(stored, settings).get(name, SIZES[name]));
    expect(value).toBe(expected ?? hex(await stored.get(name, SIZES[name])));
  });

  it.each([
    ['not base64', '!'.repeat(44)],
    ['31 bytes', crypto.randomBytes(31).toString('base64')],
    ['33 bytes', crypto.randomBytes(33).toString('base64')],
    ['hex instead of base64', crypto.randomBytes(32).toString('hex')],
  ])('refuse a TOKEN_SECRET of %s, without repeating it', (_label, tokenSecret) => {
    const make = () => new ConfiguredSecretStore(new FolderSecretStore(tempDir()), { tokenSecret });
    expect(make).toThrow(/TOKEN_SECRET must be 32 bytes in base64/);
    expect(make).not.toThrow(tokenSecret);
  });
});
