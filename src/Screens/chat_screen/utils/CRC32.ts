const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const encoder = new TextEncoder();

/** CRC-32 (ISO-HDLC, as in zlib) of a text's UTF-8 bytes; checks contents of the oldest message form. */
export class CRC32 {
  private constructor() {}

  /** An integer from 0 to 4294967295. */
  static compute(text: string): number {
    return CRC32.computeBytes(encoder.encode(text));
  }

  static computeBytes(bytes: Uint8Array): number {
    let crc = 0xffffffff;
    for (let i = 0; i < bytes.length; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  }
}
