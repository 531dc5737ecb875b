import { describe, expect, it } from 'vitest';
import { Key } from '../../../Models/E2EE/Key';
import { X25519 } from '../../../Models/E2EE/X25519';
import { AESEncryptData } from './AESEncryptData';
import { CRC32 } from './CRC32';
import { DecryptionError } from './DecryptionError';
import { makeSalsa20Content } from './fixtures/makeSalsa20Content';
import { makeZeroIvContent } from './fixtures/makeZeroIvContent';

const x = new X25519();
const alice = x.generateKeyPairSync();
const bob = x.generateKeyPairSync();
const carol = x.generateKeyPairSync();
/** The chat key as Alice computes it, and as Bob does. */
const aliceSide = x.calculateSharedSecretSync(alice.privateKey, bob.publicKey).toBase64();
const bobSide = x.calculateSharedSecretSync(bob.privateKey, alice.publicKey).toBase64();
/** Another chat's key. */
const otherChat = x.calculateSharedSecretSync(alice.privateKey, carol.publicKey).toBase64();

const decoded = (content: string): Buffer => Buffer.from(content, 'base64');
const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');

const texts = [
  { name: 'empty', text: '' },
  { name: '15 bytes', text: 'fifteen bytes!!' },
  { name: '16 bytes', text: 'sixteen bytes!!!' },
  { name: '17 bytes', text: 'seventeen bytes!!' },
  { name: 'emoji', text: 'on my way 👋🏽👨‍👩‍👧' },
  { name: 'CJK', text: '你好，世界。日本語のテキスト' },
  { name: 'a leading byte-order mark', text: '\ufeffhello' },
  { name: 'media content', text: 'https://files.example/a.jpg-BREAK-{"width":3,"height":4}-BREAK-a.jpg' },
];

describe('AESEncryptData current form', () => {
  it.each(texts)('round-trips a $name text between the two users', ({ text }) => {
    const content = AESEncryptData.encryptAES(text, aliceSide);
    expect(decoded(content).length).toBe(12 + utf8Length(text) + 16);
    expect(AESEncryptData.decryptAES(content, bobSide)).toBe(text);
  });

  it('keeps NUL characters, as it needs no padding', () => {
    const text = 'a\u0000b\u0000';
    expect(AESEncryptData.decryptAES(AESEncryptData.encryptAES(text, aliceSide), bobSide)).toBe(text);
  });

  it('accepts the shared secret as a Key as well as its text', () => {
    const secret = x.calculateSharedSecretSync(bob.privateKey, alice.publicKey);
    const content = AESEncryptData.encryptAES('hi', secret);
    expect(AESEncryptData.decryptAES(content, aliceSide)).toBe('hi');
  });

  it('gives different contents for the same text', () => {
    const contents = new Set(Array.from({ length: 20 }, () => AESEncryptData.encryptAES('same text', aliceSide)));
    expect(contents.size).toBe(20);
    const nonces = new Set([...contents].map((c) => decoded(c).subarray(0, 12).toString('hex')));
    expect(nonces.size).toBe(20);
  });

  it('is AES-256-GCM under HKDF-SHA256("chat-v2") of the raw secret, as Web Crypto reads it', async () => {
    const text = 'checked by another implementation ✓';
    const raw = Uint8Array.from(decoded(AESEncryptData.encryptAES(text, aliceSide)));
    const subtle = globalThis.crypto.subtle;
    const ikm = await subtle.importKey('raw', Uint8Array.from(decoded(bobSide)), 'HKDF', false, ['deriveKey']);
    const key = await subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode('chat-v2') },
      ikm,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: raw.subarray(0, 12) }, key, raw.subarray(12));
    expect(new TextDecoder().decode(plain)).toBe(text);
  });

  it('fails cleanly with another chat key', () => {
    const content = AESEncryptData.encryptAES('for Bob only', aliceSide);
    expect(() => AESEncryptData.decryptAES(content, otherChat)).toThrow(DecryptionError);
    expect(AESEncryptData.readMessageText({ content, lE: true, eV: 2 }, otherChat)).toBe('');
  });

  const flip = (content: string, index: (length: number) => number): string => {
    const raw = decoded(content);
    raw[index(raw.length)] ^= 1;
    return raw.toString('base64');
  };
  it.each([
    { name: 'a nonce bit flipped', alter: (c: string) => flip(c, () => 0) },
    { name: 'a ciphertext bit flipped', alter: (c: string) => flip(c, () => 12) },
    { name: 'a tag bit flipped', alter: (c: string) => flip(c, (n) => n - 1) },
    { name: 'the last byte cut off', alter: (c: string) => decoded(c).subarray(0, -1).toString('base64') },
    { name: 'shorter than nonce and tag', alter: (c: string) => decoded(c).subarray(0, 27).toString('base64') },
    { name: 'nothing left', alter: () => '' },
    { name: 'not Base64', alter: (c: string) => `${c.slice(0, -4)}*!*!` },
    { name: 'an older-form content', alter: () => makeSalsa20Content('plain', aliceSide) },
  ])('fails cleanly on content with $name', ({ alter }) => {
    const content = alter(AESEncryptData.encryptAES('untouched message', aliceSide));
    expect(() => AESEncryptData.decryptAES(content, bobSide)).toThrow(DecryptionError);
    expect(AESEncryptData.readMessageText({ content, lE: true, eV: 2 }, bobSide)).toBe('');
  });

  it('gives every writer the same document fields', () => {
    const fields = AESEncryptData.messageFields('hello', aliceSide);
    expect(Object.keys(fields).sort()).toEqual(['content', 'eV', 'lE']);
    expect(fields).toMatchObject({ lE: true, eV: 2 });
    expect(AESEncryptData.readMessageText(fields, bobSide)).toBe('hello');
  });
});

describe('AESEncryptData zero-IV counter form (read only)', () => {
  it.each(texts)('reads a $name text written by either user', ({ text }) => {
    const content = makeZeroIvContent(text, aliceSide);
    // NUL padding to a whole block, then one full PKCS#7 block.
    expect(decoded(content).length).toBe((Math.floor(utf8Length(text) / 16) + 2) * 16);
    expect(makeZeroIvContent(text, bobSide)).toBe(content);
    expect(AESEncryptData.decryptZeroIvAES(content, bobSide)).toBe(text);
    expect(AESEncryptData.readMessageText({ content, lE: true }, bobSide)).toBe(text);
  });

  it.each([
    { name: 'empty', text: '', padded: 16, base64: 44 },
    { name: '15-byte', text: 'fifteen bytes!!', padded: 16, base64: 44 },
    { name: '16-byte', text: 'sixteen bytes!!!', padded: 32, base64: 64 },
  ])('pads a $name text with NULs to $padded bytes', ({ text, padded, base64 }) => {
    const withNuls = AESEncryptData.pad(text);
    expect(utf8Length(withNuls)).toBe(padded);
    expect(withNuls.startsWith(text)).toBe(true);
    expect(withNuls.slice(text.length)).toMatch(/^\u0000+$/);
    expect(makeZeroIvContent(text, aliceSide)).toHaveLength(base64);
  });

  it('counts padding in UTF-8 bytes, not characters', () => {
    expect(AESEncryptData.pad('é'.repeat(8))).toBe('é'.repeat(8) + '\u0000'.repeat(16));
    expect(AESEncryptData.pad('€')).toBe('€' + '\u0000'.repeat(13));
  });

  it('uses only the first 32 characters of the session key text', () => {
    const content = makeZeroIvContent('hi', aliceSide);
    const sameStart = aliceSide.slice(0, 32) + 'A'.repeat(11) + '=';
    expect(AESEncryptData.decryptZeroIvAES(content, sameStart)).toBe('hi');
  });

  it.each([
    { name: 'NULs inside the text are removed', plain: 'a\u0000b\u0000c', text: 'abc' },
    { name: 'invalid UTF-8 becomes U+FFFD', plain: Uint8Array.from([0x61, 0xff, 0x62, 0xc3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), text: 'a\ufffdb\ufffd' },
    { name: 'a lone NUL block reads as empty', plain: new Uint8Array(16), text: '' },
  ])('$name', ({ plain, text }) => {
    const content = makeZeroIvContent(plain, aliceSide);
    expect(AESEncryptData.readMessageText({ content, lE: true }, bobSide)).toBe(text);
  });

  const raw = (...tail: number[]): Uint8Array => Uint8Array.from([...new Array(32 - tail.length).fill(0x41), ...tail]);
  it.each([
    { name: 'a last byte of 0', plain: raw(0) },
    { name: 'a last byte above 16', plain: raw(17) },
    { name: 'inconsistent padding bytes', plain: raw(3, 2, 3, 3) },
    { name: 'a partial block', plain: new Uint8Array(20).fill(1) },
  ])('raises a decryption error on $name', ({ plain }) => {
    const content = makeZeroIvContent(plain, aliceSide, { withoutPkcs7: true });
    expect(() => AESEncryptData.decryptZeroIvAES(content, bobSide)).toThrow(DecryptionError);
    expect(AESEncryptData.readMessageText({ content, lE: true }, bobSide)).toBe('');
  });

  it('accepts a full block of PKCS#7 padding made by hand', () => {
    const content = makeZeroIvContent(raw(...new Array(16).fill(16)), aliceSide, { withoutPkcs7: true });
    expect(AESEncryptData.decryptZeroIvAES(content, bobSide)).toBe('A'.repeat(16));
  });

  it('raises a decryption error on content that is not Base64', () => {
    expect(() => AESEncryptData.decryptZeroIvAES('not base64!', bobSide)).toThrow(DecryptionError);
  });

  it('does not give the text to another chat key', () => {
    const content = makeZeroIvContent('meant for Bob', aliceSide);
    expect(AESEncryptData.readMessageText({ content, lE: true }, otherChat)).not.toBe('meant for Bob');
  });
});

describe('AESEncryptData Salsa20 form (read only)', () => {
  it.each(texts)('reads a $name text when its CRC-32 matches', ({ text }) => {
    const content = makeSalsa20Content(text, aliceSide);
    expect(content.slice(content.lastIndexOf('&') + 1)).toBe(String(CRC32.compute(text)));
    expect(AESEncryptData.decryptSalsa20(content, bobSide)).toBe(text);
    expect(AESEncryptData.readMessageText({ content }, bobSide)).toBe(text);
  });

  it('reads invalid UTF-8 as U+FFFD, checked against the decoded text', () => {
    const content = makeSalsa20Content(Uint8Array.from([0x68, 0xff, 0x69]), aliceSide, CRC32.compute('h\ufffdi'));
    expect(AESEncryptData.readMessageText({ content }, bobSide)).toBe('h\ufffdi');
  });

  const valid = makeSalsa20Content('older message', aliceSide);
  const body = valid.slice(0, valid.lastIndexOf('&'));
  it.each([
    { name: 'a wrong CRC', content: makeSalsa20Content('older message', aliceSide, CRC32.compute('older message') ^ 1) },
    { name: 'no "&"', content: body },
    { name: 'no number after "&"', content: `${body}&` },
    { name: 'a non-decimal number', content: `${body}&0x1f` },
    { name: 'a fraction', content: `${body}&12.5` },
    { name: 'text that is not Base64 before "&"', content: `${body}*&${CRC32.compute('older message')}` },
    { name: 'a zero-IV content', content: makeZeroIvContent('older message', aliceSide) },
  ])('reads content with $name as the empty text', ({ content }) => {
    expect(AESEncryptData.decryptSalsa20(content, bobSide)).toBe('');
    expect(AESEncryptData.readMessageText({ content }, bobSide)).toBe('');
  });

  it('reads as the empty text under another chat key', () => {
    expect(AESEncryptData.readMessageText({ content: valid }, otherChat)).toBe('');
  });

  it('splits at the last "&"', () => {
    const text = 'fish & chips';
    expect(AESEncryptData.readMessageText({ content: makeSalsa20Content(text, aliceSide) }, bobSide)).toBe(text);
  });
});

describe('AESEncryptData.readMessageText', () => {
  const text = 'which form?';
  const current = AESEncryptData.encryptAES(text, aliceSide);
  const zeroIv = makeZeroIvContent(text, aliceSide);
  const salsa = makeSalsa20Content(text, aliceSide);

  it.each([
    { name: 'eV 2 with lE', fields: { content: current, lE: true, eV: 2 }, result: text },
    { name: 'eV 2 without lE', fields: { content: current, eV: 2 }, result: text },
    { name: 'lE only', fields: { content: zeroIv, lE: true }, result: text },
    { name: 'lE present but false', fields: { content: zeroIv, lE: false }, result: text },
    { name: 'lE with eV null', fields: { content: zeroIv, lE: true, eV: null }, result: text },
    { name: 'neither', fields: { content: salsa }, result: text },
    { name: 'a zero-IV content marked eV 2', fields: { content: zeroIv, lE: true, eV: 2 }, result: '' },
    { name: 'a current content marked lE only', fields: { content: current, lE: true }, result: '' },
    { name: 'an unknown eV', fields: { content: current, lE: true, eV: 3 }, result: '' },
    { name: 'eV as text', fields: { content: current, lE: true, eV: '2' }, result: '' },
    { name: 'no content', fields: { lE: true, eV: 2 }, result: '' },
    { name: 'a content that is not text', fields: { content: 42, lE: true }, result: '' },
  ])('picks the form for $name', ({ fields, result }) => {
    expect(AESEncryptData.readMessageText(fields, bobSide)).toBe(result);
  });

  it.each([
    { name: 'a key text that is not Base64', key: 'not a key' },
    { name: 'a secret of the wrong length', key: new Key(new Uint8Array(16).fill(7), false) },
  ])('throws for $name rather than hiding a caller fault', ({ key }) => {
    expect(() => AESEncryptData.readMessageText({ content: current, lE: true, eV: 2 }, key)).toThrow();
    expect(() => AESEncryptData.encryptAES('x', key)).toThrow();
  });
});
