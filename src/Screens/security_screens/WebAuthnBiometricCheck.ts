import type { Preferences } from '../../platform/Preferences';
import type { BiometricCheck } from './BiometricCheck';

/** Where the id of this device's local credential is kept between checks. */
const CREDENTIAL_KEY = 'biometricCredentialId';

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * A user-presence check through the device's platform authenticator. The result stays on the
 * device: nothing is sent to a server, so the challenge is only there because the API needs one.
 * The first check creates a credential (which already verifies the user); later ones use it.
 */
export class WebAuthnBiometricCheck implements BiometricCheck {
  readonly #prefs: Preferences;

  constructor(prefs: Preferences) {
    this.#prefs = prefs;
  }

  async authenticate(reason: string): Promise<boolean> {
    const credentials = globalThis.navigator?.credentials;
    if (!credentials || typeof PublicKeyCredential === 'undefined') throw new Error('No platform authenticator');
    try {
      const stored = this.#prefs.getString(CREDENTIAL_KEY);
      if (stored) {
        const found = await credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: fromBase64(stored), transports: ['internal'] }],
            userVerification: 'required',
            timeout: 60000,
          },
        });
        return found !== null;
      }
      const created = await credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: reason || document.title },
          user: { id: randomBytes(16), name: 'chat-lock', displayName: reason || 'chat lock' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          timeout: 60000,
        },
      });
      if (!(created instanceof PublicKeyCredential)) return false;
      await this.#prefs.setString(CREDENTIAL_KEY, toBase64(created.rawId));
      return true;
    } catch (error) {
      // The user cancelled or the prompt timed out: a refusal, not a fault.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }
}
