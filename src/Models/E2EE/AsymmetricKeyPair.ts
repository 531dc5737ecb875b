import type { Key } from './Key';

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** One account's X25519 pair: the public key is published, the clamped private key stays on the device. */
export class AsymmetricKeyPair {
  constructor(
    readonly publicKey: Key,
    readonly privateKey: Key,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AsymmetricKeyPair &&
      this.privateKey.equals(other.privateKey) &&
      this.publicKey.equals(other.publicKey)
    );
  }

  get hashCode(): number {
    return this.publicKey.hashCode;
  }

  toString(): string {
    return `AsymmetricKeyPair(${this.publicKey.toString()}, ${this.privateKey.toString()})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
