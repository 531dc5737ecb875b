import { AsymmetricKeyPair } from './AsymmetricKeyPair';
import { Key } from './Key';
import { KeyAgreementError } from './KeyAgreementError';

/*
 * Field arithmetic modulo p = 2^255 - 19. An element is 16 limbs of 16 bits,
 * little-endian, in an Int32Array. Limbs may briefly leave [0, 2^16) after an
 * addition or subtraction; every product is carried back into range.
 * Products are summed in doubles, which hold the up to 2^44 sums exactly.
 */
type Fe = Int32Array;

const fe = (): Fe => new Int32Array(16);

function add(o: Fe, a: Fe, b: Fe): void {
  for (let i = 0; i < 16; i++) o[i] = a[i] + b[i];
}

function sub(o: Fe, a: Fe, b: Fe): void {
  for (let i = 0; i < 16; i++) o[i] = a[i] - b[i];
}

/** One carry round; the carry out of the top limb re-enters limb 0 times 38 (2^256 mod p). */
function carry(o: Fe): void {
  let c = 0;
  for (let i = 0; i < 16; i++) {
    const v = o[i] + c;
    c = v >> 16;
    o[i] = v & 0xffff;
  }
  o[0] += 38 * c;
}

/** o = a * b; t is scratch of 31 doubles owned by the caller. o may alias a or b. */
function mul(o: Fe, a: Fe, b: Fe, t: Float64Array): void {
  // The inner loop is unrolled over b's limbs, read once: this product is most of the ladder's time.
  const b0 = b[0], b1 = b[1], b2 = b[2], b3 = b[3], b4 = b[4], b5 = b[5], b6 = b[6], b7 = b[7];
  const b8 = b[8], b9 = b[9], b10 = b[10], b11 = b[11], b12 = b[12], b13 = b[13], b14 = b[14], b15 = b[15];
  t.fill(0);
  for (let i = 0; i < 16; i++) {
    const ai = a[i];
    t[i] += ai * b0;
    t[i + 1] += ai * b1;
    t[i + 2] += ai * b2;
    t[i + 3] += ai * b3;
    t[i + 4] += ai * b4;
    t[i + 5] += ai * b5;
    t[i + 6] += ai * b6;
    t[i + 7] += ai * b7;
    t[i + 8] += ai * b8;
    t[i + 9] += ai * b9;
    t[i + 10] += ai * b10;
    t[i + 11] += ai * b11;
    t[i + 12] += ai * b12;
    t[i + 13] += ai * b13;
    t[i + 14] += ai * b14;
    t[i + 15] += ai * b15;
  }
  // Fold limbs 16..30 down: 2^256 is 38 modulo p.
  for (let i = 0; i < 15; i++) t[i] += 38 * t[i + 16];
  for (let round = 0; round < 2; round++) {
    let c = 0;
    for (let i = 0; i < 16; i++) {
      const v = t[i] + c;
      c = Math.floor(v / 65536);
      t[i] = v - c * 65536;
    }
    t[0] += 38 * c;
  }
  for (let i = 0; i < 16; i++) o[i] = t[i];
}

/** Swaps a and b when bit is 1, by masking, so the time does not depend on the bit. */
function cswap(a: Fe, b: Fe, bit: number): void {
  const mask = -bit;
  for (let i = 0; i < 16; i++) {
    const x = mask & (a[i] ^ b[i]);
    a[i] ^= x;
    b[i] ^= x;
  }
}

/** o = a^(p-2) = 1/a. The exponent is public, so its bits may steer branches. */
function invert(o: Fe, a: Fe, t: Float64Array): void {
  const c = Int32Array.from(a);
  // p - 2 = 2^255 - 21: every bit from 254 down to 0 is set except bits 2 and 4.
  for (let bit = 253; bit >= 0; bit--) {
    mul(c, c, c, t);
    if (bit !== 2 && bit !== 4) mul(c, c, a, t);
  }
  o.set(c);
}

function unpack(o: Fe, bytes: Uint8Array): void {
  for (let i = 0; i < 16; i++) o[i] = bytes[2 * i] | (bytes[2 * i + 1] << 8);
  o[15] &= 0x7fff; // the top bit of the u-coordinate is ignored
}

/** Writes the fully reduced value: three carry rounds, then p subtracted twice, each kept by a masked select. */
function pack(out: Uint8Array, n: Fe): void {
  const t = Int32Array.from(n);
  const m = fe();
  carry(t);
  carry(t);
  carry(t);
  for (let round = 0; round < 2; round++) {
    m[0] = t[0] - 0xffed;
    for (let i = 1; i < 15; i++) {
      m[i] = t[i] - 0xffff - ((m[i - 1] >> 16) & 1);
      m[i - 1] &= 0xffff;
    }
    m[15] = t[15] - 0x7fff - ((m[14] >> 16) & 1);
    m[14] &= 0xffff;
    const borrow = (m[15] >> 16) & 1; // 1 when t < p: keep t
    cswap(t, m, 1 - borrow);
  }
  for (let i = 0; i < 16; i++) {
    out[2 * i] = t[i] & 0xff;
    out[2 * i + 1] = (t[i] >> 8) & 0xff;
  }
}

function clamp(scalar: Uint8Array): void {
  scalar[0] &= 248;
  scalar[31] |= 64;
  scalar[31] &= 127;
}

let sharedConstants: { basePoint: Uint8Array; a24: Fe } | undefined;

function constants(): { basePoint: Uint8Array; a24: Fe } {
  if (!sharedConstants) {
    const basePoint = new Uint8Array(32);
    basePoint[0] = 9;
    const a24 = fe();
    a24[0] = 0xdb41; // 121665 = 0x1DB41
    a24[1] = 1;
    sharedConstants = { basePoint, a24 };
  }
  return sharedConstants;
}

/**
 * The X25519 function: the scalar (clamped on a copy) times the point with
 * u-coordinate u, by a Montgomery ladder of a fixed 255 steps.
 * Both inputs must be at least 32 bytes; bytes past the 32nd are ignored.
 */
function scalarMult(scalar: Uint8Array, u: Uint8Array): Uint8Array {
  // A copy even for a Buffer, whose slice() is a view: the copy is clamped and wiped.
  const k = Uint8Array.from(scalar.subarray(0, 32));
  clamp(k);
  const { a24 } = constants();
  const t = new Float64Array(31);
  const x1 = fe();
  unpack(x1, u);
  const x2 = fe();
  const z2 = fe();
  const x3 = Int32Array.from(x1);
  const z3 = fe();
  x2[0] = 1;
  z3[0] = 1;
  const a = fe();
  const b = fe();
  const c = fe();
  const d = fe();
  const e = fe();
  const aa = fe();
  const bb = fe();
  let swap = 0;
  for (let pos = 254; pos >= 0; pos--) {
    const bit = (k[pos >>> 3] >>> (pos & 7)) & 1;
    swap ^= bit;
    cswap(x2, x3, swap);
    cswap(z2, z3, swap);
    swap = bit;

    add(a, x2, z2);
    mul(aa, a, a, t);
    sub(b, x2, z2);
    mul(bb, b, b, t);
    sub(e, aa, bb);
    add(c, x3, z3);
    sub(d, x3, z3);
    mul(d, d, a, t); // DA
    mul(c, c, b, t); // CB
    add(x3, d, c);
    mul(x3, x3, x3, t);
    sub(z3, d, c);
    mul(z3, z3, z3, t);
    mul(z3, z3, x1, t);
    mul(x2, aa, bb, t);
    mul(z2, a24, e, t);
    add(z2, z2, aa);
    mul(z2, z2, e, t);
  }
  cswap(x2, x3, swap);
  cswap(z2, z3, swap);
  invert(z2, z2, t);
  mul(x2, x2, z2, t);
  const out = new Uint8Array(32);
  pack(out, x2);
  k.fill(0);
  return out;
}

function requireLength(key: Key, what: string): Uint8Array {
  const bytes = key.bytes;
  if (bytes.length < 32) {
    bytes.fill(0);
    throw new RangeError(`X25519 ${what} must be at least 32 bytes, got ${bytes.length}`);
  }
  return bytes;
}

/** Key agreement of one-to-one chats over Curve25519. Holds no state. */
export class X25519 {
  generateKeyPairSync(): AsymmetricKeyPair {
    const privateBytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(privateBytes);
    clamp(privateBytes);
    const publicBytes = scalarMult(privateBytes, constants().basePoint);
    const pair = new AsymmetricKeyPair(new Key(publicBytes, true), new Key(privateBytes, false));
    privateBytes.fill(0);
    return pair;
  }

  async generateKeyPair(): Promise<AsymmetricKeyPair> {
    return this.generateKeyPairSync();
  }

  /**
   * The 32-byte secret shared by privateKey's owner and publicKey's owner.
   * Throws RangeError for a key shorter than 32 bytes, and KeyAgreementError
   * when the result is all zeros (a low-order public key).
   */
  calculateSharedSecretSync(privateKey: Key, publicKey: Key): Key {
    const privateBytes = requireLength(privateKey, 'private key');
    const publicBytes = requireLength(publicKey, 'public key');
    const secret = scalarMult(privateBytes, publicBytes);
    privateBytes.fill(0);
    let any = 0;
    for (let i = 0; i < 32; i++) any |= secret[i];
    if (any === 0) {
      throw new KeyAgreementError('The shared secret is all zeros: the public key is of low order and cannot be used');
    }
    const key = new Key(secret, false);
    secret.fill(0);
    return key;
  }

  async calculateSharedSecret(privateKey: Key, publicKey: Key): Promise<Key> {
    return this.calculateSharedSecretSync(privateKey, publicKey);
  }

  /** The raw X25519 function of RFC 7748 on byte strings (the scalar is clamped on a copy). */
  static scalarMult(scalar: Uint8Array, u: Uint8Array): Uint8Array {
    if (scalar.length < 32 || u.length < 32) {
      throw new RangeError(`X25519 inputs must be at least 32 bytes, got ${scalar.length} and ${u.length}`);
    }
    return scalarMult(scalar, u);
  }

  static get basePoint(): Uint8Array {
    return Uint8Array.from(constants().basePoint);
  }
}
