import { CloudError } from '../../src/cloud/CloudError';
import { TIMESTAMP_KEY, TRANSFORM_KEY } from '../../src/cloud/protocol';
import type { WireTimestamp, WireValue } from '../../src/cloud/protocol';
import { MAX_DEPTH, MAX_FIELD_NAME_BYTES } from './limits';

export type WireMap = { [key: string]: WireValue };

/** Type classes in the database's cross-type order. Values compare only within a class. */
export const TYPE_NULL = 0;
export const TYPE_BOOLEAN = 1;
export const TYPE_NUMBER = 2;
export const TYPE_TIMESTAMP = 3;
export const TYPE_STRING = 4;
export const TYPE_ARRAY = 5;
export const TYPE_MAP = 6;

export const TRANSFORM_OPS: ReadonlySet<string> = new Set(['increment', 'arrayUnion', 'arrayRemove', 'delete', 'serverTimestamp']);

// 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59Z, the range the database accepts.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export function typeOrder(v: WireValue): number {
  if (v === null) return TYPE_NULL;
  switch (typeof v) {
    case 'boolean':
      return TYPE_BOOLEAN;
    case 'number':
      return TYPE_NUMBER;
    case 'string':
      return TYPE_STRING;
  }
  if (Array.isArray(v)) return TYPE_ARRAY;
  return Object.hasOwn(v, TIMESTAMP_KEY) ? TYPE_TIMESTAMP : TYPE_MAP;
}

export function isMap(v: unknown): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Object.hasOwn(v, TIMESTAMP_KEY);
}

/** Orders strings by code point (as their UTF-8 bytes would), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Units of a surrogate pair stand for code points above U+FFFF: they sort after U+E000..U+FFFF.
      if (x >= 0xd800 && y >= 0xd800) return shiftSurrogate(x) - shiftSurrogate(y);
      return x - y;
    }
  }
  return a.length - b.length;
}

function shiftSurrogate(unit: number): number {
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** Total order over values: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function compareValues(a: WireValue, b: WireValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TYPE_NULL:
      return 0;
    case TYPE_BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_NUMBER:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TYPE_TIMESTAMP: {
      const [sa, na] = (a as WireTimestamp).__ts__;
      const [sb, nb] = (b as WireTimestamp).__ts__;
      return sa !== sb ? (sa < sb ? -1 : 1) : na !== nb ? (na < nb ? -1 : 1) : 0;
    }
    case TYPE_STRING:
      return compareStrings(a as string, b as string);
    case TYPE_ARRAY: {
      const x = a as WireValue[];
      const y = b as WireValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as WireMap;
      const y = b as WireMap;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length - ky.length;
    }
  }
}

/** An index key for a plain value, or null for maps, arrays and timestamps. */
export function scalarKey(v: WireValue | undefined): string | null {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      return `n${v}`;
    case 'boolean':
      return v ? 'true' : 'false';
    default:
      return null;
  }
}

/** Deep equality within a type class; 1 equals 1.0. */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  return mapsEqual(a as WireMap, b as WireMap);
}

export function mapsEqual(a: WireMap, b: WireMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !valuesEqual(a[key], b[key])) return false;
  }
  return true;
}

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(data: WireMap, path: readonly string[]): WireValue | undefined {
  let current: WireValue = data;
  for (const segment of path) {
    if (typeof current !== 'object' || current === null || Array.isArray(current) || !Object.hasOwn(current, segment)) {
      return undefined;
    }
    current = (current as WireMap)[segment];
  }
  return current;
}

export function isReservedName(name: string): boolean {
  return name.length >= 4 && name.startsWith('__') && name.endsWith('__');
}

/** A field path for messages: segments joined by dots, those that are not plain names in backticks. */
export function formatFieldPath(path: readonly string[]): string {
  if (path.length === 0) return '(document)';
  return path.map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : `\`${s.replace(/[`\\]/g, '\\$&')}\``)).join('.');
}

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

export interface ValueContext {
  /** Names the document or query in messages. */
  where: string;
  /** Parses a field transform found in the data; absent where transforms are not allowed. */
  transform?: (raw: Record<string, unknown>, field: string[]) => unknown;
}

/** Validates a value that holds no transforms and returns a private copy. */
export function normalizeValue(raw: unknown, field: string[], ctx: ValueContext): WireValue {
  return normalizeTree(raw, [...field], field.length, { where: ctx.where }, false) as WireValue;
}

/**
 * Validates user data and returns a private copy. With `ctx.transform`, transforms are
 * allowed (not inside arrays) and the copy holds whatever it returns for them.
 * `field` is used as a stack and restored on return.
 */
export function normalizeTree(raw: unknown, field: string[], depth: number, ctx: ValueContext, inArray: boolean): unknown {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalidData(ctx, field, `${raw} is not a storable number`);
    return raw;
  }
  if (typeof raw !== 'object') throw invalidData(ctx, field, `a value of type ${typeof raw} is not storable`);
  if (depth > MAX_DEPTH) throw invalidData(ctx, field, `values are nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(raw)) {
    if (Object.getPrototypeOf(raw) !== Array.prototype) throw invalidData(ctx, field, 'an array subclass is not storable');
    const out: unknown[] = new Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = normalizeTree(raw[i], field, depth + 1, ctx, true);
    return out;
  }
  const proto = Object.getPrototypeOf(raw);
  if (proto !== Object.prototype && proto !== null) {
    const name = (raw as { constructor?: { name?: string } }).constructor?.name ?? 'class';
    throw invalidData(ctx, field, `a ${name} object is not storable (use plain objects, arrays and timestamps)`);
  }
  const map = raw as Record<string, unknown>;
  if (Object.hasOwn(map, TIMESTAMP_KEY)) return parseTimestamp(map, field, ctx);
  if (Object.hasOwn(map, TRANSFORM_KEY)) {
    const op = map[TRANSFORM_KEY];
    if (typeof op !== 'string' || !TRANSFORM_OPS.has(op)) throw invalidData(ctx, field, `unknown transform ${JSON.stringify(op)}`);
    if (inArray) throw invalidData(ctx, field, `the transform ${op} is not allowed inside an array`);
    if (!ctx.transform) throw invalidData(ctx, field, `the transform ${op} is not allowed here`);
    return ctx.transform(map, [...field]);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    field.push(key);
    checkFieldName(key, field, ctx);
    out[key] = normalizeTree(map[key], field, depth + 1, ctx, false);
    field.pop();
  }
  return out;
}

function parseTimestamp(map: Record<string, unknown>, field: string[], ctx: ValueContext): WireTimestamp {
  const parts = map[TIMESTAMP_KEY];
  const ok =
    Object.keys(map).length === 1 &&
    Array.isArray(parts) &&
    parts.length === 2 &&
    Number.isInteger(parts[0]) &&
    Number.isInteger(parts[1]) &&
    parts[0] >= MIN_SECONDS &&
    parts[0] <= MAX_SECONDS &&
    parts[1] >= 0 &&
    parts[1] <= 999_999_999;
  if (!ok) throw invalidData(ctx, field, `malformed timestamp ${JSON.stringify(map).slice(0, 100)} (expected {"__ts__":[seconds,nanoseconds]})`);
  return { __ts__: [parts[0] as number, parts[1] as number] };
}

export function checkFieldName(name: string, field: string[], ctx: ValueContext): void {
  if (name === '') throw invalidData(ctx, field, 'a field name is empty');
  if (name.length > MAX_FIELD_NAME_BYTES / 3 && Buffer.byteLength(name, 'utf8') > MAX_FIELD_NAME_BYTES) {
    throw invalidData(ctx, field.slice(0, -1), `a field name is longer than ${MAX_FIELD_NAME_BYTES} bytes`);
  }
  if (isReservedName(name)) throw invalidData(ctx, field, `the field name ${JSON.stringify(name)} is reserved`);
}

export function invalidData(ctx: ValueContext, field: readonly string[], problem: string): CloudError {
  const at = field.length > 0 ? ` at field ${formatFieldPath(field)}` : '';
  return new CloudError('invalid-argument', `Invalid data for ${ctx.where}${at}: ${problem}`);
}
