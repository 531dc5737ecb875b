import { Key } from '../E2EE/Key';
import { X25519 } from '../E2EE/X25519';

/**
 * The key of a one-to-one chat: the Base64 X25519 secret of the own private key and the peer's
 * public key; undefined when either is missing or unusable.
 */
export function chatKeyFor(privateKeyText: string | null | undefined, peerPublicKeyText: unknown): string | undefined {
  if (!privateKeyText || typeof peerPublicKeyText !== 'string' || peerPublicKeyText === '') return undefined;
  try {
    const secret = new X25519().calculateSharedSecretSync(Key.fromBase64(privateKeyText, false), Key.fromBase64(peerPublicKeyText, true));
    return secret.toBase64();
  } catch {
    return undefined;
  }
}
