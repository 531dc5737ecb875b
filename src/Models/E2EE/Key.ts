import { Base64 } from './Base64';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/**
 * One key of the end-to-end encryption: a public key, a private key or a
 * shared secret. Immutable: the bytes are copied in and out.
 *
 * Only a public key's bytes ever appear in its printed forms (toString,
 * JSON, Node's inspect); the bytes sit in a private field so that generic
 * object dumps cannot reach them either.
 */
export class Key {
  readonly #bytes: Uint8Array;
  readonly isPublic: boolean;

  constructor(bytes: Uint8Array, isPublic: boolean) {
    this.#bytes = Uint8Array.from(bytes);
    this.isPublic = isPublic;
  }

  /** Decodes standard Base64; the length is not checked here. Throws FormatError. */
  static fromBase64(text: string, isPublic: boolean): Key {
    return new Key(Base64.decode(text), isPublic);
  }

  /** A copy of the key material. */
  get bytes(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }

  get length(): number {
    return this.#bytes.length;
  }

  /** Standard Base64 with padding: the form in which keys travel and are stored. */
  toBase64(): string {
    return Base64.encode(this.#bytes);
  }

  /** Same length and bytes; isPublic takes no part. Compares every byte whatever an earlier one gave. */
  equals(other: unknown): boolean {
    if (!(other instanceof Key)) return false;
    const a = this.#bytes;
    const b = other.#bytes;
    if (a.length !== b.length) return false;
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
    return diff === 0;
  }

  get hashCode(): number {
    return this.#bytes.length;
  }

  toString(): string {
    return this.isPublic ? `Key('${this.toBase64()}')` : "Key('some bytes')";
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
