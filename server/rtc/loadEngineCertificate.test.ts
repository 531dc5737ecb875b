/*
 * Checks that the certificate is made once per data folder and then reused, that a configured one
 * wins, and that malformed ones are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENGINE_CERTIFICATE_FILE, loadEngineCertificate } from './loadEngineCertificate';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'engine-cert-'));

describe('loadEngineCertificate', () => {
  it('makes one at first start, for the owner alone, and keeps it', () => {
    const dir = tempDir();
    const made = loadEngineCertificate(dir);
    expect(made).toMatch(/^[0-9a-f]{32}$/);
    // The mask keeps the permission bits; `mode` also holds the file type.
    expect(fs.statSync(path.join(dir, ENGINE_CERTIFICATE_FILE)).mode & 0o777).toBe(0o600);
    expect(loadEngineCertificate(dir)).toBe(made);
  });

  it('takes the configured one over the kept one', () => {
    const dir = tempDir();
    loadEngineCertificate(dir);
    expect(loadEngineCertificate(dir, 'abcdef0123456789abcdef0123456789')).toBe('abcdef0123456789abcdef0123456789');
  });

  // The first differs from a valid one only by its capitals. The second writes the file first, so
  // loading finds it there and checks its content instead of making a new one.
  it.each([
    ['a configured one of another form', (dir: string) => loadEngineCertificate(dir, 'ABCDEF0123456789ABCDEF0123456789')],
    ['a damaged file', (dir: string) => (fs.writeFileSync(path.join(dir, ENGINE_CERTIFICATE_FILE), 'short'), loadEngineCertificate(dir))],
  ])('refuses %s', (_label, load) => {
    expect(() => load(tempDir())).toThrow('32 lowercase hex');
  });
});
