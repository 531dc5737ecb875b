import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CRC32 } from './CRC32';

describe('CRC32.compute', () => {
  it.each([
    { text: '', crc: 0 },
    { text: '123456789', crc: 0xcbf43926 },
    { text: 'a', crc: 0xe8b7be43 },
    { text: 'The quick brown fox jumps over the lazy dog', crc: 0x414fa339 },
  ])('gives the published value for "$text"', ({ text, crc }) => {
    expect(CRC32.compute(text)).toBe(crc);
  });

  it.each(['héllo', '日本語のテキスト', '👋🏽 family 👨‍👩‍👧', 'zero\u0000byte', '\uffff\u0080'])(
    'covers the UTF-8 bytes of %j, as zlib does',
    (text) => {
      expect(CRC32.compute(text)).toBe(crc32(Buffer.from(text, 'utf8')));
    },
  );
});
