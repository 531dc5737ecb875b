import { createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsymmetricKeyPair } from './AsymmetricKeyPair';
import { Key } from './Key';
import { KeyAgreementError } from './KeyAgreementError';
import { X25519 } from './X25519';

const hex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
const nine = (): Uint8Array => hex('09'.padEnd(64, '0'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('X25519 function (RFC 7748)', () => {
  it.each([
    {
      scalar: 'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      u: 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      out: 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    },
    {
      // this u has its top bit set, which must be ignored
      scalar: '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      u: 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      out: '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    },
  ])('scalar $scalar', ({ scalar, u, out }) => {
    expect(toHex(X25519.scalarMult(hex(scalar), hex(u)))).toBe(out);
  });

  it.each([
    { iterations: 1, out: '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079' },
    { iterations: 1000, out: '684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51' },
  ])('iterated $iterations times from k = u = 9', ({ iterations, out }) => {
    let k = nine();
    let u = nine();
    for (let i = 0; i < iterations; i++) {
      const next = X25519.scalarMult(k, u);
      u = k;
      k = next;
    }
    expect(toHex(k)).toBe(out);
  });

  it.each([
    { kind: 'Uint8Array', make: hex },
    { kind: 'Buffer', make: (h: string) => Buffer.from(h, 'hex') },
  ])('does not change its inputs given as $kind', ({ make }) => {
    const scalar = make('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
    const u = make('e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493');
    const before = [toHex(scalar), toHex(u)];
    X25519.scalarMult(scalar, u);
    expect([toHex(scalar), toHex(u)]).toEqual(before);
  });

  it('reduces a non-canonical u-coordinate (p + 9 acts as 9)', () => {
    const scalar = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    // p + 9 = 2^255 - 10, little-endian
    const pPlus9 = hex('f6' + 'ff'.repeat(30) + '7f');
    expect(toHex(X25519.scalarMult(scalar, pPlus9))).toBe(toHex(X25519.scalarMult(scalar, nine())));
  });

  it('agrees with node:crypto on random keys', () => {
    for (let i = 0; i < 20; i++) {
      const a = generateKeyPairSync('x25519');
      const b = generateKeyPairSync('x25519');
      const aPrivate = Buffer.from(a.privateKey.export({ format: 'jwk' }).d!, 'base64url');
      const aPublic = Buffer.from(a.publicKey.export({ format: 'jwk' }).x!, 'base64url');
      const bPublic = Buffer.from(b.publicKey.export({ format: 'jwk' }).x!, 'base64url');
      expect(toHex(X25519.scalarMult(aPrivate, nine()))).toBe(toHex(aPublic));
      const expected = diffieHellman({ privateKey: a.privateKey, publicKey: b.publicKey });
      expect(toHex(X25519.scalarMult(aPrivate, bPublic))).toBe(toHex(expected));
    }
  });
});

describe('X25519 key agreement', () => {
  const alicePrivate = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
  const alicePublic = '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a';
  const bobPrivate = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb';
  const bobPublic = 'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f';
  const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';

  it.each([
    { name: 'Alice', privateKey: alicePrivate, publicKey: alicePublic },
    { name: 'Bob', privateKey: bobPrivate, publicKey: bobPublic },
  ])("derives $name's public key from the base point", ({ privateKey, publicKey }) => {
    expect(toHex(X25519.scalarMult(hex(privateKey), X25519.basePoint))).toBe(publicKey);
  });

  it.each([
    { side: 'Alice', privateKey: alicePrivate, peer: bobPublic },
    { side: 'Bob', privateKey: bobPrivate, peer: alicePublic },
  ])('gives $side the published shared secret, sync and async', async ({ privateKey, peer }) => {
    const x = new X25519();
    const mine = new Key(hex(privateKey), false);
    const theirs = new Key(hex(peer), true);
    const sync = x.calculateSharedSecretSync(mine, theirs);
    const later = await x.calculateSharedSecret(mine, theirs);
    expect(toHex(sync.bytes)).toBe(shared);
    expect(later.equals(sync)).toBe(true);
    expect(sync.isPublic).toBe(false);
  });

  it('gives two fresh pairs one chat key, as 44 characters of Base64', async () => {
    const x = new X25519();
    const a = x.generateKeyPairSync();
    const b = await x.generateKeyPair();
    expect(a).toBeInstanceOf(AsymmetricKeyPair);
    const ab = x.calculateSharedSecretSync(a.privateKey, b.publicKey);
    const ba = x.calculateSharedSecretSync(b.privateKey, a.publicKey);
    expect(ab.equals(ba)).toBe(true);
    expect(ab.toBase64()).toHaveLength(44);
    expect(ab.toBase64()).toBe(ba.toBase64());
    expect(a.publicKey.isPublic).toBe(true);
    expect(a.privateKey.isPublic).toBe(false);
  });

  it.each([
    { random: 0xff, first: 0xf8, last: 0x7f },
    { random: 0x00, first: 0x00, last: 0x40 },
  ])('clamps random bytes of value $random into a private key', ({ random, first, last }) => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      if (array) new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(random);
      return array;
    });
    const pair = new X25519().generateKeyPairSync();
    const bytes = pair.privateKey.bytes;
    expect(bytes[0]).toBe(first);
    expect(bytes[31]).toBe(last);
    expect(Array.from(bytes.subarray(1, 31)).every((b) => b === random)).toBe(true);
    expect(toHex(pair.publicKey.bytes)).toBe(toHex(X25519.scalarMult(bytes, X25519.basePoint)));
  });

  it('generates clamped private keys and matching public keys', () => {
    const x = new X25519();
    for (let i = 0; i < 20; i++) {
      const { privateKey, publicKey } = x.generateKeyPairSync();
      const bytes = privateKey.bytes;
      expect(bytes).toHaveLength(32);
      expect(bytes[0] % 8).toBe(0);
      expect(bytes[31]).toBeGreaterThanOrEqual(64);
      expect(bytes[31]).toBeLessThanOrEqual(127);
      // PKCS#8 wrapping of a raw X25519 private key
      const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), bytes]);
      const node = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
      expect(createPublicKey(node).export({ format: 'jwk' }).x).toBe(Buffer.from(publicKey.bytes).toString('base64url'));
    }
  });

  it('clamps an unclamped private key before the agreement', () => {
    const x = new X25519();
    const peer = x.generateKeyPairSync().publicKey;
    const raw = hex(alicePrivate); // byte 0 is odd, byte 31 has bit 6 clear
    const clamped = raw.slice();
    clamped[0] &= 248;
    clamped[31] = (clamped[31] | 64) & 127;
    const fromRaw = x.calculateSharedSecretSync(new Key(raw, false), peer);
    expect(fromRaw.equals(x.calculateSharedSecretSync(new Key(clamped, false), peer))).toBe(true);
  });

  it.each([
    { name: 'zero', u: '00'.repeat(32) },
    { name: 'one', u: '01'.padEnd(64, '0') },
    { name: 'p - 1', u: 'ec' + 'ff'.repeat(30) + '7f' },
    { name: 'p', u: 'ed' + 'ff'.repeat(30) + '7f' },
    { name: 'a point of order 8', u: 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800' },
  ])('rejects the all-zero secret of the low-order public key $name', ({ u }) => {
    const x = new X25519();
    const { privateKey } = x.generateKeyPairSync();
    expect(() => x.calculateSharedSecretSync(privateKey, new Key(hex(u), true))).toThrow(KeyAgreementError);
  });

  it('rejects the all-zero secret in the async form too', async () => {
    const x = new X25519();
    const { privateKey } = x.generateKeyPairSync();
    await expect(x.calculateSharedSecret(privateKey, new Key(new Uint8Array(32), true))).rejects.toThrow(
      KeyAgreementError,
    );
  });

  it.each([
    { name: 'private key', privateLength: 31, publicLength: 32 },
    { name: 'public key', privateLength: 32, publicLength: 31 },
  ])('fails with a range error for a short $name', ({ privateLength, publicLength }) => {
    const x = new X25519();
    const privateKey = new Key(hex(alicePrivate).subarray(0, privateLength), false);
    const publicKey = new Key(hex(bobPublic).subarray(0, publicLength), true);
    expect(() => x.calculateSharedSecretSync(privateKey, publicKey)).toThrow(RangeError);
  });

  it('ignores bytes past the 32nd', () => {
    const x = new X25519();
    const longPrivate = new Key(Uint8Array.from([...hex(alicePrivate), 1, 2, 3]), false);
    const longPublic = new Key(Uint8Array.from([...hex(bobPublic), 0xff]), true);
    expect(toHex(x.calculateSharedSecretSync(longPrivate, longPublic).bytes)).toBe(shared);
  });

  it('keeps the private key out of error messages', () => {
    const x = new X25519();
    const { privateKey } = x.generateKeyPairSync();
    const text = privateKey.toBase64();
    const hexText = toHex(privateKey.bytes);
    for (const publicKey of [new Key(new Uint8Array(32), true), new Key(new Uint8Array(8), true)]) {
      try {
        x.calculateSharedSecretSync(privateKey, publicKey);
        expect.unreachable();
      } catch (e) {
        const message = String((e as Error).message) + String(e);
        expect(message).not.toContain(text);
        expect(message).not.toContain(hexText);
      }
    }
  });
});
