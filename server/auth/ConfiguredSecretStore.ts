/*
 * Settings are decoded and checked once, in the constructor, so a malformed one fails there and
 * not at the first lookup; names without a setting go to the wrapped store on each call.
 */
import { ENGINE_KEY_PATTERN } from '../rtc/CallTokenSigner';
import type { SecretName, SecretStore } from './SecretStore';

export interface ConfiguredSecrets {
  /** TOKEN_SECRET: 32 bytes in base64. */
  tokenSecret?: string;
  /** CALL_ENGINE_CERTIFICATE: 32 lowercase hex digits. */
  callEngineCertificate?: string;
}

/** The secrets the deployment was given as settings win over the stored ones. */
export class ConfiguredSecretStore implements SecretStore {
  private readonly given = new Map<SecretName, Uint8Array>();

  constructor(
    private readonly stored: SecretStore,
    settings: ConfiguredSecrets,
  ) {
    // An empty string counts as not given, so the stored secret is used.
    if (settings.tokenSecret) this.given.set('token-secret', tokenSecretOf(settings.tokenSecret));
    if (settings.callEngineCertificate) {
      if (!ENGINE_KEY_PATTERN.test(settings.callEngineCertificate)) throw new Error('CALL_ENGINE_CERTIFICATE must be 32 lowercase hex digits');
      // 32 hex digits decode to 16 bytes, so get must ask for 16.
      this.given.set('call-engine', new Uint8Array(Buffer.from(settings.callEngineCertificate, 'hex')));
    }
  }

  async get(name: SecretName, bytes: number): Promise<Uint8Array> {
    const given = this.given.get(name);
    if (!given) return this.stored.get(name, bytes);
    if (given.length !== bytes) throw new Error(`The secret "${name}" given as a setting has ${given.length} bytes, not ${bytes}`);
    // A copy, so a caller that overwrites its bytes leaves the held secret intact.
    return new Uint8Array(given);
  }
}

function tokenSecretOf(base64: string): Uint8Array {
  // Buffer.from drops invalid characters silently, so the pattern is tested first; a mismatch
  // yields zero bytes and fails the length check.
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(base64) ? Buffer.from(base64, 'base64') : Buffer.alloc(0);
  // The message names the setting, never its value.
  if (bytes.length !== 32) throw new Error('TOKEN_SECRET must be 32 bytes in base64 (e.g. the output of "openssl rand -base64 32")');
  return new Uint8Array(bytes);
}
