import { CloudError } from '../CloudError';
import { TIMESTAMP_KEY, TRANSFORM_KEY, type WireData, type WireTransform, type WireValue } from '../protocol';
import { Timestamp } from '../Timestamp';
import { formatFieldPath } from './FieldPath';
import { FieldValue } from './FieldValue';
import { isPlainObject } from './isPlainObject';

export interface EncodeContext {
  /** The API call, named in error messages: "DocumentReference.set()". */
  method: string;
  /** The document written, named in error messages. */
  path?: string;
  /** Whether FieldValue sentinels may appear (writes: yes; filters and cursors: no). */
  transforms: boolean;
  /** Where FieldValue.delete() may appear: the top of an update's fields, or anywhere in a merge. */
  deletes: 'none' | 'top' | 'any';
}

const RESERVED_NAME = /^__.*__$/;

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'bigint') return `a bigint (${value}n)`;
  if (typeof value === 'symbol') return 'a symbol';
  if (value && typeof value === 'object') {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name;
    return name ? `a custom ${name} object` : 'an object';
  }
  return JSON.stringify(value);
}

export function invalidData(context: EncodeContext, problem: string, field: readonly string[]): CloudError {
  const where =
    field.length > 0
      ? ` (found in field ${formatFieldPath(field)}${context.path ? ` in document ${context.path}` : ''})`
      : context.path
        ? ` (in document ${context.path})`
        : '';
  const text = where ? `${problem.replace(/\.$/, '')}${where}` : problem;
  return new CloudError('invalid-argument', `Function ${context.method} called with invalid data. ${text}`);
}

/** Refuses names the database cannot store: empty ones and the reserved `__name__` form. */
export function checkFieldName(name: string, context: EncodeContext, field: readonly string[]): void {
  if (name === '') throw invalidData(context, 'Field names must not be empty.', field);
  if (RESERVED_NAME.test(name)) {
    throw invalidData(context, `Field name "${name}" is reserved: names may not both begin and end with "__".`, field);
  }
}

function encodeTransform(value: FieldValue, context: EncodeContext, field: readonly string[], depth: number, inArray: boolean): WireTransform {
  if (!context.transforms) throw invalidData(context, `${value.methodName} can only be used in writes.`, field);
  if (inArray) throw invalidData(context, `${value.methodName} cannot be used inside an array.`, field);
  switch (value.kind) {
    case 'increment':
      return { [TRANSFORM_KEY]: 'increment', n: value.operand as number };
    case 'arrayUnion':
    case 'arrayRemove': {
      const elementContext: EncodeContext = { ...context, transforms: false, deletes: 'none' };
      const v = (value.operand as readonly unknown[]).map((e) => encode(e, elementContext, field, depth + 1, true));
      return { [TRANSFORM_KEY]: value.kind, v };
    }
    case 'delete':
      if (context.deletes === 'none' || (context.deletes === 'top' && depth > 0)) {
        throw invalidData(
          context,
          'FieldValue.delete() can only be used at the top level of update() data, or in set() with merge or mergeFields.',
          field,
        );
      }
      return { [TRANSFORM_KEY]: 'delete' };
    case 'serverTimestamp':
      return { [TRANSFORM_KEY]: 'serverTimestamp' };
  }
}

function encode(value: unknown, context: EncodeContext, field: readonly string[], depth: number, inArray: boolean): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidData(context, `Unsupported field value: ${describe(value)}.`, field);
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_KEY]: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidData(context, 'Unsupported field value: an invalid Date.', field);
    const ts = Timestamp.fromDate(value);
    return { [TIMESTAMP_KEY]: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldValue) return encodeTransform(value, context, field, depth, inArray) as unknown as WireValue;
  if (Array.isArray(value)) {
    if (inArray) throw invalidData(context, 'Nested arrays are not supported.', field);
    const out: WireValue[] = [];
    // An index loop, so that holes in a sparse array are seen (and refused) as undefined.
    for (let i = 0; i < value.length; i++) out.push(encode(value[i], context, field, depth + 1, true));
    return out;
  }
  if (isPlainObject(value)) {
    const out: { [key: string]: WireValue } = {};
    for (const key of Object.keys(value)) {
      const child = [...field, key];
      checkFieldName(key, context, child);
      out[key] = encode(value[key], context, child, depth + 1, inArray);
    }
    return out;
  }
  throw invalidData(context, `Unsupported field value: ${describe(value)}.`, field);
}

/**
 * Turns an app value into its wire form, refusing at once what the database cannot store.
 * `field` names where the value sits, for messages; depth 0 is the value of a top-level field.
 */
export function encodeValue(value: unknown, context: EncodeContext, field: readonly string[] = []): WireValue {
  return encode(value, context, field, 0, false);
}

/** A whole document's fields. */
export function encodeData(data: unknown, context: EncodeContext): WireData {
  if (!isPlainObject(data)) {
    throw invalidData(context, `Data must be an object, but it was: ${describe(data)}.`, []);
  }
  const out: WireData = {};
  for (const key of Object.keys(data)) {
    checkFieldName(key, context, [key]);
    out[key] = encodeValue(data[key], context, [key]);
  }
  return out;
}
