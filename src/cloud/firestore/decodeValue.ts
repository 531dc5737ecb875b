import { TIMESTAMP_KEY, type WireValue } from '../protocol';
import { Timestamp } from '../Timestamp';

/** A wire value as the app sees it: timestamps become Timestamp instances; every call makes a fresh copy. */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) {
    const [seconds, nanoseconds] = (value as { __ts__: [number, number] }).__ts__;
    return new Timestamp(seconds, nanoseconds);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const decoded = decodeValue((value as Record<string, WireValue>)[key]);
    // A key named "__proto__" must stay a key, not become the prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: decoded, enumerable: true, writable: true, configurable: true });
    else out[key] = decoded;
  }
  return out;
}
