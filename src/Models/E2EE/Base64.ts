import { FormatError } from './FormatError';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/**
 * Standard Base64 with padding. Written here rather than through atob/btoa,
 * which accept whitespace and missing padding and work on binary strings.
 * Error messages give positions only, never the text: it may be a private key.
 */
export const Base64 = {
  encode(bytes: Uint8Array): string {
    let out = '';
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      const n = bytes[i] << 16;
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
    } else if (rest === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
    }
    return out;
  },

  /** Throws FormatError for any text that is not canonical-length, padded standard Base64. */
  decode(text: string): Uint8Array {
    if (text.length % 4 !== 0) {
      throw new FormatError(`Base64 text must have a length divisible by 4 (length ${text.length})`);
    }
    let padding = 0;
    if (text.endsWith('==')) padding = 2;
    else if (text.endsWith('=')) padding = 1;
    const out = new Uint8Array((text.length / 4) * 3 - padding);
    const dataChars = text.length - padding;
    let o = 0;
    for (let i = 0; i < text.length; i += 4) {
      let n = 0;
      for (let j = 0; j < 4; j++) {
        const pos = i + j;
        let v = 0;
        if (pos < dataChars) {
          const c = text.charCodeAt(pos);
          v = c < 128 ? DECODE[c] : -1;
          if (v < 0) throw new FormatError(`Invalid Base64 character at position ${pos}`);
        }
        n = (n << 6) | v;
      }
      out[o++] = n >>> 16;
      if (o < out.length) out[o++] = (n >> 8) & 255;
      if (o < out.length) out[o++] = n & 255;
    }
    return out;
  },
};
