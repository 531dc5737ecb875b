import { CloudError } from '../../src/cloud/CloudError';
import { TRANSFORM_KEY } from '../../src/cloud/protocol';
import type { WireTimestamp, WireTransform, WireValue } from '../../src/cloud/protocol';
import { MAX_DEPTH } from './limits';
import { parseDocumentPath, type DocumentPath } from './paths';
import {
  checkFieldName,
  deepFreeze,
  getField,
  invalidData,
  isMap,
  normalizeTree,
  valuesEqual,
  type ValueContext,
  type WireMap,
} from './values';

/** A transform found in write data, kept apart from plain values. */
class Transform {
  constructor(readonly op: WireTransform) {}
}

type FieldWrite = { path: string[]; value: WireValue } | { path: string[]; remove: true };
interface TransformAt {
  path: string[];
  op: Exclude<WireTransform, { __op__: 'delete' }>;
}

/** A validated write, ready to be applied to the stored data of its document. */
export interface PreparedWrite {
  kind: 'set' | 'update' | 'delete';
  doc: DocumentPath;
  /** For a set without merge: the new data without its transforms. */
  replacement: WireMap | null;
  /** Field sets and deletes, applied in order before the transforms. */
  fields: FieldWrite[];
  transforms: TransformAt[];
}

/** Validates one write of a batch; refuses malformed input with invalid-argument. */
export function prepareWrite(raw: unknown, index: number): PreparedWrite {
  if (!isPlainObject(raw)) throw new CloudError('invalid-argument', `Write ${index + 1} of the batch is not an object`);
  const kind = raw.kind;
  if (kind !== 'set' && kind !== 'update' && kind !== 'delete') {
    throw new CloudError('invalid-argument', `Write ${index + 1} of the batch has unknown kind ${JSON.stringify(kind)} (set, update or delete)`);
  }
  const doc = parseDocumentPath(raw.path);
  const ctx: ValueContext = { where: doc.path };
  ctx.transform = (map, field) => new Transform(parseTransform(map, field, ctx));
  const write: PreparedWrite = { kind, doc, replacement: null, fields: [], transforms: [] };

  if (kind === 'set') {
    const data = normalizeData(raw.data, ctx);
    const merge = raw.merge;
    if (merge === undefined || merge === false) {
      const removes: FieldWrite[] = [];
      write.replacement = strip(data, [], write.transforms, removes, ctx, false);
    } else if (merge === true) {
      mergeLeaves(data, [], write, ctx);
    } else if (Array.isArray(merge)) {
      merge.forEach((entry, i) => {
        const path = checkFieldPath(entry, ctx, `merge field ${i + 1}`);
        let value: unknown = data;
        for (const segment of path) {
          if (!isMap(value) || value instanceof Transform || !Object.hasOwn(value, segment)) {
            throw invalidData(ctx, path, 'the field is in the merge list but missing from the data');
          }
          value = value[segment];
        }
        addFieldValue(path, value, write, ctx);
      });
    } else {
      throw invalidData(ctx, [], 'merge must be true, false or a list of field paths');
    }
  } else if (kind === 'update') {
    if (!Array.isArray(raw.fields)) throw invalidData(ctx, [], 'an update needs a list of [fieldPath, value] pairs');
    raw.fields.forEach((entry: unknown, i: number) => {
      if (!Array.isArray(entry) || entry.length !== 2) throw invalidData(ctx, [], `update field ${i + 1} is not a [fieldPath, value] pair`);
      const path = checkFieldPath(entry[0], ctx, `update field ${i + 1}`);
      addFieldValue(path, normalizeTree(entry[1], [...path], path.length, ctx, false), write, ctx);
    });
  }
  return write;
}

/** The data of the document after the write, frozen; null when the write deletes it. */
export function applyWrite(write: PreparedWrite, before: WireMap | null, now: WireTimestamp): WireMap | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'update' && before === null) throw new CloudError('not-found', `No document to update: ${write.doc.path}`);
  const out: WireMap = write.replacement ?? (before ? { ...before } : {});
  for (const field of write.fields) {
    if ('remove' in field) removeField(out, field.path);
    else setField(out, field.path, field.value);
  }
  for (const { path, op } of write.transforms) setField(out, path, transformed(getField(out, path), op, now));
  return deepFreeze(out);
}

function transformed(current: WireValue | undefined, op: TransformAt['op'], now: WireTimestamp): WireValue {
  switch (op.__op__) {
    case 'increment':
      return typeof current === 'number' ? current + op.n : op.n;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      const present = new ElementSet(out);
      for (const element of op.v) {
        if (present.has(element)) continue;
        out.push(element);
        present.add(element);
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const doomed = new ElementSet(op.v);
      return current.filter((x) => !doomed.has(x));
    }
    case 'serverTimestamp':
      return { __ts__: [now.__ts__[0], now.__ts__[1]] };
  }
}

/**
 * Array elements for membership tests: plain values by key, so that a union or removal of many
 * elements costs in proportion to their number, not its square.
 */
class ElementSet {
  // A Set compares plain values as the database does: by type and value, 1 equal to 1.0.
  private readonly scalars = new Set<WireValue>();
  private readonly others: WireValue[] = [];

  constructor(elements: readonly WireValue[]) {
    for (const element of elements) this.add(element);
  }

  add(element: WireValue): void {
    if (typeof element !== 'object' || element === null) this.scalars.add(element);
    else this.others.push(element);
  }

  has(element: WireValue): boolean {
    if (typeof element !== 'object' || element === null) return this.scalars.has(element);
    return this.others.some((x) => valuesEqual(x, element));
  }
}

function parseTransform(map: Record<string, unknown>, field: string[], ctx: ValueContext): WireTransform {
  const op = map[TRANSFORM_KEY] as WireTransform['__op__'];
  const allowKeys = (...keys: string[]) => {
    for (const key of Object.keys(map)) {
      if (key !== TRANSFORM_KEY && !keys.includes(key)) throw invalidData(ctx, field, `unexpected key ${JSON.stringify(key)} in the ${op} transform`);
    }
  };
  switch (op) {
    case 'increment': {
      allowKeys('n');
      const n = map.n;
      if (typeof n !== 'number' || !Number.isFinite(n)) throw invalidData(ctx, field, 'increment needs a finite number n');
      return { __op__: op, n };
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      allowKeys('v');
      const v = map.v;
      if (!Array.isArray(v)) throw invalidData(ctx, field, `${op} needs an array v of elements`);
      const plain: ValueContext = { where: ctx.where };
      return { __op__: op, v: v.map((e) => normalizeTree(e, [...field], field.length + 1, plain, true) as WireValue) };
    }
    case 'delete':
    case 'serverTimestamp':
      allowKeys();
      return { __op__: op };
  }
  throw invalidData(ctx, field, `unknown transform ${JSON.stringify(op)}`);
}

function normalizeData(raw: unknown, ctx: ValueContext): Record<string, unknown> {
  if (!isPlainObject(raw)) throw invalidData(ctx, [], 'the data must be a map of fields');
  const out: Record<string, unknown> = {};
  const field: string[] = [];
  for (const key of Object.keys(raw)) {
    field.push(key);
    checkFieldName(key, field, ctx);
    out[key] = normalizeTree(raw[key], field, 1, ctx, false);
    field.pop();
  }
  return out;
}

/** Takes the transforms (and field deletes) out of a map, collecting them with their full paths. */
function strip(
  tree: Record<string, unknown>,
  base: string[],
  transforms: TransformAt[],
  removes: FieldWrite[],
  ctx: ValueContext,
  allowDelete: boolean,
): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(tree)) {
    const path = [...base, key];
    if (value instanceof Transform) {
      if (value.op.__op__ !== 'delete') transforms.push({ path, op: value.op });
      else if (allowDelete) removes.push({ path, remove: true });
      else throw invalidData(ctx, path, 'delete() is only allowed in an update or a set with merge');
    } else {
      out[key] = isMap(value) ? strip(value, path, transforms, removes, ctx, allowDelete) : (value as WireValue);
    }
  }
  return out;
}

/** merge: true sets every leaf of the data; a non-empty map is merged key by key. */
function mergeLeaves(tree: Record<string, unknown>, base: string[], write: PreparedWrite, ctx: ValueContext): void {
  for (const [key, value] of Object.entries(tree)) {
    const path = [...base, key];
    if (isMap(value) && !(value instanceof Transform) && Object.keys(value).length > 0) mergeLeaves(value, path, write, ctx);
    else addFieldValue(path, value, write, ctx);
  }
}

function addFieldValue(path: string[], value: unknown, write: PreparedWrite, ctx: ValueContext): void {
  if (value instanceof Transform) {
    if (value.op.__op__ === 'delete') write.fields.push({ path, remove: true });
    else write.transforms.push({ path, op: value.op });
  } else if (isMap(value)) {
    const removes: FieldWrite[] = [];
    write.fields.push({ path, value: strip(value, path, write.transforms, removes, ctx, true) });
    write.fields.push(...removes);
  } else {
    write.fields.push({ path, value: value as WireValue });
  }
}

function checkFieldPath(raw: unknown, ctx: ValueContext, what: string): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every((s) => typeof s === 'string')) {
    throw invalidData(ctx, [], `${what} must be a non-empty list of field names`);
  }
  // Checked before anything walks the path: a long one would cost time per segment.
  if (raw.length > MAX_DEPTH) throw invalidData(ctx, [], `${what} has ${raw.length} segments; a field path has at most ${MAX_DEPTH}`);
  const path: string[] = [];
  for (const segment of raw as string[]) {
    path.push(segment);
    checkFieldName(segment, path, ctx);
  }
  return path;
}

function setField(root: WireMap, path: string[], value: WireValue): void {
  let current = root;
  for (let i = 0; i < path.length - 1; i++) current = mutableChild(current, path[i]);
  current[path[path.length - 1]] = value;
}

function removeField(root: WireMap, path: string[]): void {
  const parentPath = path.slice(0, -1);
  const last = path[path.length - 1];
  const parent = parentPath.length > 0 ? getField(root, parentPath) : root;
  if (!isMap(parent) || !Object.hasOwn(parent, last)) return;
  let current = root;
  for (const segment of parentPath) current = mutableChild(current, segment);
  delete current[last];
}

/** The map under `key`, copied first when it is shared (frozen) stored data; a non-map is replaced by {}. */
function mutableChild(parent: WireMap, key: string): WireMap {
  const child = Object.hasOwn(parent, key) ? parent[key] : undefined;
  if (isMap(child)) {
    if (!Object.isFrozen(child)) return child;
    const copy = { ...child };
    parent[key] = copy;
    return copy;
  }
  const fresh: WireMap = {};
  parent[key] = fresh;
  return fresh;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
