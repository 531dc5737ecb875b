import { loadEngineCertificate } from '../rtc/loadEngineCertificate';
import type { SecretName, SecretStore } from './SecretStore';
import { loadTokenSecret } from './loadTokenSecret';

const FILE_BYTES: Record<SecretName, number> = { 'token-secret': 32, 'gif-links': 32, 'call-engine': 16 };

/**
 * Secrets in files of the data folder, made at first start (owner only). GIF links are signed
 * with the token secret's file, as they always were, so that links already sent stay valid.
 */
export class FolderSecretStore implements SecretStore {
  constructor(private readonly dataDir: string) {}

  async get(name: SecretName, bytes: number): Promise<Uint8Array> {
    if (FILE_BYTES[name] !== bytes) throw new Error(`The secret "${name}" is kept as ${FILE_BYTES[name]} bytes, not ${bytes}`);
    if (name === 'call-engine') return new Uint8Array(Buffer.from(loadEngineCertificate(this.dataDir), 'hex'));
    return loadTokenSecret(this.dataDir);
  }
}
