import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const TOKEN_SECRET_FILE = 'token-secret.key';
const SECRET_BYTES = 32;

/** The signing secret of this deployment: made at first start, then read back from the data folder. */
export function loadTokenSecret(dataDir: string): Uint8Array {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting at once cannot overwrite each other's secret.
    const secret = crypto.randomBytes(SECRET_BYTES);
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return new Uint8Array(secret);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file);
  if (secret.length !== SECRET_BYTES) {
    throw new Error(`${file} must hold ${SECRET_BYTES} bytes; delete it to make a new one (every user will have to sign in again)`);
  }
  return new Uint8Array(secret);
}
