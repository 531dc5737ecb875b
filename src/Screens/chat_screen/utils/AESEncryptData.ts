import { ctr, gcm } from '@noble/ciphers/aes.js';
import { salsa20 } from '@noble/ciphers/salsa.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64 } from '../../../Models/E2EE/Base64';
import { FormatError } from '../../../Models/E2EE/FormatError';
import { Key } from '../../../Models/E2EE/Key';
import { CRC32 } from './CRC32';
import { DecryptionError } from './DecryptionError';

/**
 * The key material of one chat: the session key text (standard Base64 of the
 * 32-byte X25519 shared secret, 44 characters) or the shared secret as a Key.
 */
export type ChatKey = string | Key;

/** The fields a writer puts into a message document for an encrypted content. */
export interface EncryptedMessageFields {
  content: string;
  lE: true;
  eV: 2;
}

/** The fields of a stored message document that decide how its content is read. */
export interface StoredMessageFields {
  content?: unknown;
  lE?: unknown;
  eV?: unknown;
}

/** The version of the current content form, written as the document field `eV`. */
export const CURRENT_ENCRYPTION_VERSION = 2;

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const BLOCK = 16;
const HKDF_INFO = new TextEncoder().encode('chat-v2');
const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that belongs to the text; malformed bytes become U+FFFD.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function sessionKeyText(chatKey: ChatKey): string {
  return typeof chatKey === 'string' ? chatKey : chatKey.toBase64();
}

/** The raw 32-byte shared secret. Throws FormatError or RangeError for unusable key material. */
function sharedSecret(chatKey: ChatKey): Uint8Array {
  const bytes = typeof chatKey === 'string' ? Base64.decode(chatKey) : chatKey.bytes;
  if (bytes.length !== 32) {
    throw new RangeError(`A chat key must be a 32-byte shared secret, got ${bytes.length} bytes`);
  }
  return bytes;
}

/** The content key of the current form: HKDF-SHA256 of the shared secret, no salt, info "chat-v2". */
function contentKey(chatKey: ChatKey): Uint8Array {
  const secret = sharedSecret(chatKey);
  const key = hkdf(sha256, secret, undefined, HKDF_INFO, 32);
  secret.fill(0);
  return key;
}

function decodeContent(content: string): Uint8Array {
  try {
    return Base64.decode(content);
  } catch (e) {
    if (e instanceof FormatError) throw new DecryptionError(`Message content is not Base64: ${e.message}`);
    throw e;
  }
}

/**
 * The cipher of one-to-one message contents.
 *
 * Current form (written): AES-256-GCM under a key derived from the shared
 * secret, with a fresh random 12-byte nonce per message; content is
 * Base64(nonce ‖ ciphertext ‖ tag) and the document carries `lE: true, eV: 2`.
 * The earlier forms are only read: they reused one keystream for every
 * message of a chat (a fixed IV, a fixed nonce) and carried no authentication.
 */
export class AESEncryptData {
  private constructor() {}

  /** Encrypts in the current form. A new nonce every call, so equal texts give different contents. */
  static encryptAES(plaintext: string, chatKey: ChatKey): string {
    const key = contentKey(chatKey);
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
    const sealed = gcm(key, nonce).encrypt(encoder.encode(plaintext));
    key.fill(0);
    const out = new Uint8Array(NONCE_LENGTH + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_LENGTH);
    return Base64.encode(out);
  }

  /**
   * Decrypts the current form. Throws DecryptionError when the content is
   * malformed, was altered, or belongs to another chat's key.
   */
  static decryptAES(content: string, chatKey: ChatKey): string {
    const bytes = decodeContent(content);
    if (bytes.length < NONCE_LENGTH + TAG_LENGTH) {
      throw new DecryptionError(`Message content is too short (${bytes.length} bytes)`);
    }
    const key = contentKey(chatKey);
    let plain: Uint8Array;
    try {
      plain = gcm(key, bytes.subarray(0, NONCE_LENGTH)).decrypt(bytes.subarray(NONCE_LENGTH));
    } catch {
      throw new DecryptionError('Message content failed authentication: altered, or encrypted with another chat key');
    } finally {
      key.fill(0);
    }
    return decoder.decode(plain);
  }

  /** The fields every writer of a one-to-one message adds: the encrypted content and its form markers. */
  static messageFields(plaintext: string, chatKey: ChatKey): EncryptedMessageFields {
    return { content: AESEncryptData.encryptAES(plaintext, chatKey), lE: true, eV: 2 };
  }

  /**
   * The plain text of a stored message, whichever form it was written in:
   * `eV: 2` the current form; other documents with an `lE` field the
   * zero-IV counter form; documents without `lE` the Salsa20 form with CRC-32.
   *
   * Content that cannot be read (wrong key, altered, malformed, an unknown
   * `eV`, a content that is not text) reads as the empty text, as every
   * reader shows it. Unusable key material (not a 32-byte secret) throws:
   * that is the caller's fault, not the message's.
   */
  static readMessageText(fields: StoredMessageFields, chatKey: ChatKey): string {
    const { content, lE, eV } = fields;
    if (typeof content !== 'string') return '';
    try {
      if (eV === CURRENT_ENCRYPTION_VERSION) return AESEncryptData.decryptAES(content, chatKey);
      if (eV !== undefined && eV !== null) return '';
      if (lE !== undefined) return AESEncryptData.decryptZeroIvAES(content, chatKey);
      return AESEncryptData.decryptSalsa20(content, chatKey);
    } catch (e) {
      if (e instanceof DecryptionError) return '';
      throw e;
    }
  }

  /** Appends 16 - (n mod 16) NUL characters, n the UTF-8 length: 1 to 16 of them. */
  static pad(plaintext: string): string {
    const n = encoder.encode(plaintext).length;
    return plaintext + '\u0000'.repeat(BLOCK - (n % BLOCK));
  }

  /**
   * Reads the zero-IV counter form: AES-256-CTR, the key being the UTF-8
   * bytes of the first 32 characters of the session key text, the counter
   * starting at 16 zero bytes; then PKCS#7 removed, UTF-8 decoded with
   * replacement, and every NUL removed.
   * Throws DecryptionError for content that is not Base64 or whose padding
   * is not PKCS#7 (mostly a wrong key; a wrong key may also give garbled text).
   */
  static decryptZeroIvAES(content: string, chatKey: ChatKey): string {
    const key = encoder.encode(sessionKeyText(chatKey).slice(0, 32));
    if (key.length !== 32) {
      throw new RangeError(`A session key text must begin with 32 ASCII characters, got ${key.length} bytes`);
    }
    const bytes = decodeContent(content);
    if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
      throw new DecryptionError(`Message content is not a whole number of blocks (${bytes.length} bytes)`);
    }
    const plain = ctr(key, new Uint8Array(BLOCK)).decrypt(bytes);
    key.fill(0);
    const count = plain[plain.length - 1];
    let bad = count === 0 || count > BLOCK ? 1 : 0;
    for (let i = 1; i <= BLOCK; i++) {
      if (i <= count) bad |= plain[plain.length - i] ^ count;
    }
    if (bad !== 0) throw new DecryptionError('Message content has invalid padding: wrong chat key or altered content');
    return decoder.decode(plain.subarray(0, plain.length - count)).replace(/\u0000/g, '');
  }

  /**
   * Reads the oldest form: Base64 ciphertext, "&", the CRC-32 of the plain
   * text in decimal; Salsa20/20 under the raw shared secret with an all-zero
   * nonce. Anything that does not check out (no "&", no number, not Base64,
   * a CRC mismatch such as a wrong key gives) reads as the empty text.
   */
  static decryptSalsa20(content: string, chatKey: ChatKey): string {
    const split = content.lastIndexOf('&');
    if (split < 0) return '';
    const number = content.slice(split + 1).trim();
    if (!/^[+-]?[0-9]+$/.test(number)) return '';
    const expected = Number(number);
    let cipherBytes: Uint8Array;
    try {
      cipherBytes = Base64.decode(content.slice(0, split));
    } catch (e) {
      if (e instanceof FormatError) return '';
      throw e;
    }
    const secret = sharedSecret(chatKey);
    const plain = salsa20(secret, new Uint8Array(8), cipherBytes);
    secret.fill(0);
    const text = decoder.decode(plain);
    return CRC32.compute(text) === expected ? text : '';
  }
}
