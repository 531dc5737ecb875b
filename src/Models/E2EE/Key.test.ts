import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { AsymmetricKeyPair } from './AsymmetricKeyPair';
import { FormatError } from './FormatError';
import { Key } from './Key';
import { X25519 } from './X25519';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const counting = (n: number, from = 0): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (from + i) & 255);

describe('Key', () => {
  it('round-trips through its Base64 text of 44 characters', () => {
    const key = new Key(counting(32), true);
    const text = key.toBase64();
    expect(text).toBe(Buffer.from(counting(32)).toString('base64'));
    expect(text).toHaveLength(44);
    expect(Key.fromBase64(text, true).equals(key)).toBe(true);
  });

  it('keeps its own copy of the bytes', () => {
    const source = counting(32);
    const key = new Key(source, false);
    source[0] = 99;
    key.bytes[1] = 99;
    expect(key.bytes).toEqual(counting(32));
  });

  it.each([
    { name: 'same bytes, different isPublic', a: new Key(counting(32), true), b: new Key(counting(32), false), equal: true },
    { name: 'one byte differs at the end', a: new Key(counting(32), true), b: new Key(bytes(...counting(31), 99), true), equal: false },
    { name: 'one byte differs at the start', a: new Key(counting(32), true), b: new Key(counting(32, 1), true), equal: false },
    { name: 'prefix of the other', a: new Key(counting(32), true), b: new Key(counting(31), true), equal: false },
    { name: 'not a Key', a: new Key(counting(32), true), b: { bytes: counting(32), isPublic: true }, equal: false },
  ])('equality: $name', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    if (b instanceof Key) expect(b.equals(a)).toBe(equal);
  });

  it('hashes to its byte count', () => {
    expect(new Key(counting(32), true).hashCode).toBe(32);
    expect(new Key(counting(32), false).hashCode).toBe(32);
  });

  it('prints a public key with its Base64 text', () => {
    const key = new Key(counting(32), true);
    expect(key.toString()).toBe(`Key('${key.toBase64()}')`);
    expect(inspect(key)).toBe(key.toString());
  });

  it.each([
    { name: 'String()', show: (k: Key) => String(k) },
    { name: 'a template', show: (k: Key) => `${k}` },
    { name: 'util.inspect', show: (k: Key) => inspect(k, { showHidden: true, depth: 5 }) },
    { name: 'JSON', show: (k: Key) => JSON.stringify({ k }) },
    { name: 'a key pair', show: (k: Key) => inspect(new AsymmetricKeyPair(new Key(counting(32), true), k)) },
  ])('never prints the bytes of a private key or secret through $name', ({ show }) => {
    const secret = new X25519().generateKeyPairSync().privateKey;
    const shown = show(secret);
    expect(shown).toContain("Key('some bytes')");
    expect(shown).not.toContain(secret.toBase64());
    expect(shown).not.toContain(Buffer.from(secret.bytes).toString('hex'));
  });

  it.each([
    { name: 'a character outside the alphabet', text: 'AAAA*AAA' },
    { name: 'URL-safe characters', text: 'AA-_' },
    { name: 'a length not divisible by 4', text: 'AAAAA' },
    { name: 'padding inside the text', text: 'AA==AAAA' },
    { name: 'three padding characters', text: 'A===' },
    { name: 'whitespace', text: 'AAAA AAA' },
    { name: 'a non-ASCII character', text: 'AAAé' },
  ])('fromBase64 fails with a format error on $name', ({ text }) => {
    expect(() => Key.fromBase64(text, false)).toThrow(FormatError);
  });

  it('does not quote the text in a format error', () => {
    const text = 'c2VjcmV0IGtleSBtYXRlcmlhbCBzaG91bGQgbm90IGxlYWs*';
    try {
      Key.fromBase64(text, false);
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).not.toContain(text.slice(0, 12));
      expect((e as FormatError).code).toBe('invalid-argument');
    }
  });

  it('accepts any length of valid Base64', () => {
    for (let n = 0; n <= 40; n++) {
      const text = Buffer.from(counting(n, 200)).toString('base64');
      expect(Key.fromBase64(text, true).bytes).toEqual(counting(n, 200));
      expect(new Key(counting(n, 200), true).toBase64()).toBe(text);
    }
  });
});

describe('AsymmetricKeyPair', () => {
  const pub = (from: number) => new Key(counting(32, from), true);
  const priv = (from: number) => new Key(counting(32, from), false);

  it.each([
    { name: 'both keys equal', other: new AsymmetricKeyPair(pub(1), priv(2)), equal: true },
    { name: 'public keys differ', other: new AsymmetricKeyPair(pub(3), priv(2)), equal: false },
    { name: 'private keys differ', other: new AsymmetricKeyPair(pub(1), priv(3)), equal: false },
    { name: 'keys swapped', other: new AsymmetricKeyPair(pub(2), priv(1)), equal: false },
    { name: 'not a pair', other: pub(1), equal: false },
  ])('equality: $name', ({ other, equal }) => {
    const pair = new AsymmetricKeyPair(pub(1), priv(2));
    expect(pair.equals(other)).toBe(equal);
    expect(pair.hashCode).toBe(32);
  });
});
