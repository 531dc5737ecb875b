import type { WireTimestamp, WireValue } from '../../src/cloud/protocol';
import { compareStrings, typeOrder, TYPE_ARRAY, TYPE_BOOLEAN, TYPE_MAP, TYPE_NULL, TYPE_NUMBER, TYPE_STRING, TYPE_TIMESTAMP, type WireMap } from './values';

/**
 * Bytes whose order (as SQLite compares blobs) is the cloud's order of values, and which are
 * equal exactly when the values are: an index over them answers ==, in, ranges and orderBy.
 * Each value starts with its type class + 1, so a terminator 0 sorts before anything.
 * No key is a prefix of another key.
 */
export function orderKey(value: WireValue): Buffer {
  const out: number[] = [];
  encode(value, out);
  return Buffer.from(out);
}

/** The first byte of every key of the type class: the bounds of a range filter. */
export function typeByte(type: number): number {
  return type + 1;
}

const float = new DataView(new ArrayBuffer(8));

function encode(value: WireValue, out: number[]): void {
  const type = typeOrder(value);
  out.push(typeByte(type));
  switch (type) {
    case TYPE_NULL:
      return;
    case TYPE_BOOLEAN:
      out.push(value ? 1 : 0);
      return;
    case TYPE_NUMBER:
      return encodeNumber(value as number, out);
    case TYPE_TIMESTAMP: {
      const [seconds, nanos] = (value as WireTimestamp).__ts__;
      encodeNumber(seconds, out);
      out.push((nanos >>> 24) & 0xff, (nanos >>> 16) & 0xff, (nanos >>> 8) & 0xff, nanos & 0xff);
      return;
    }
    case TYPE_STRING:
      return encodeString(value as string, out);
    case TYPE_ARRAY:
      for (const element of value as WireValue[]) encode(element, out);
      out.push(0);
      return;
    case TYPE_MAP: {
      const map = value as WireMap;
      for (const key of Object.keys(map).sort(compareStrings)) {
        out.push(1);
        encodeString(key, out);
        encode(map[key], out);
      }
      out.push(0);
      return;
    }
  }
}

/** IEEE 754 bits, big-endian, sign flipped (negatives: all bits), so bytes order as numbers do. */
function encodeNumber(n: number, out: number[]): void {
  float.setFloat64(0, n === 0 ? 0 : n);
  const negative = float.getUint8(0) & 0x80;
  for (let i = 0; i < 8; i++) {
    const byte = float.getUint8(i);
    out.push(negative ? ~byte & 0xff : i === 0 ? byte ^ 0x80 : byte);
  }
}

/**
 * UTF-16 units mapped as `compareStrings` orders them (surrogates after U+E000..U+FFFF), two bytes
 * each; unit 0 is written 00 00 FF so that 00 00 can end the string.
 */
function encodeString(s: string, out: number[]): void {
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    const mapped = unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
    if (mapped === 0) out.push(0, 0, 0xff);
    else out.push(mapped >>> 8, mapped & 0xff);
  }
  out.push(0, 0);
}
