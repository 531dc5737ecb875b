import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ENGINE_KEY_PATTERN } from './CallTokenSigner';

export const ENGINE_CERTIFICATE_FILE = 'call-engine-certificate.key';

/**
 * The engine certificate: the configured one, else one made at first start and kept in the data
 * folder (owner only), so that tokens stay valid across restarts. It never leaves the server.
 */
export function loadEngineCertificate(dataDir: string, configured?: string): string {
  if (configured !== undefined && configured !== '') {
    if (!ENGINE_KEY_PATTERN.test(configured)) throw new Error('CALL_ENGINE_CERTIFICATE must be 32 lowercase hex digits');
    return configured;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, ENGINE_CERTIFICATE_FILE);
  const made = crypto.randomBytes(16).toString('hex');
  try {
    // 'wx' keeps the first one when two processes start at once.
    fs.writeFileSync(file, made, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (!ENGINE_KEY_PATTERN.test(kept)) throw new Error(`${file} must hold 32 lowercase hex digits; delete it to make a new one (calls being dialled then fail)`);
  return kept;
}
