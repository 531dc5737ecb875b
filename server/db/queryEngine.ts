import { CloudError } from '../../src/cloud/CloudError';
import { DOCUMENT_ID_FIELD } from '../../src/cloud/protocol';
import type { WhereOp, WireDoc, WireValue } from '../../src/cloud/protocol';
import { MAX_DEPTH, MAX_QUERY_FILTERS, MAX_QUERY_ORDERS } from './limits';
import { checkDocumentId, parseCollectionPath, quote } from './paths';
import {
  compareStrings,
  compareValues,
  formatFieldPath,
  getField,
  isReservedName,
  normalizeValue,
  scalarKey,
  typeOrder,
  valuesEqual,
  TYPE_NULL,
  type ValueContext,
  type WireMap,
} from './values';

/** A matching document with the values it is ordered by (every orderBy field, the id last). */
export interface Row {
  doc: WireDoc;
  key: WireValue[];
}

/** Gives a document as its viewer sees it, or null when hidden. */
export type Projector = (doc: WireDoc) => WireDoc | null;

export interface CompiledQuery {
  readonly collection: string;
  /** Size of the result window (limit or limitToLast); 0 for none. */
  readonly limit: number;
  /** The window is the end of the order (limitToLast). */
  readonly fromEnd: boolean;
  /** The row of an already projected document, or null when it does not match. */
  rowOf(doc: WireDoc): Row | null;
  /** The query's order: orderBy fields, then the id. */
  compare(a: Row, b: Row): number;
  /** Matching rows of the documents, in order and cut to the window. */
  run(docs: Iterable<WireDoc>, project?: Projector): Row[];
  /**
   * Like `run` for documents that come in the query's order (reversed for limitToLast): stops
   * taking them once the window is full, so a store can read them from an index lazily.
   */
  runOrdered(docs: Iterable<WireDoc>, project?: Projector): Row[];
  /** The filters, as validated; an index narrows candidates with them, `run` still checks each. */
  readonly filters: readonly QueryFilter[];
  /** The full order: orderBy fields, inequality fields, then the id. */
  readonly orders: readonly QueryOrder[];
  readonly start: QueryBound | null;
  readonly end: QueryBound | null;
  /**
   * A condition every matching document meets: its field equals (or its array holds) one plain
   * value. Live listeners are indexed by it, so a write only reaches the listeners it can match.
   */
  readonly matchKey: MatchKey | null;
}

export interface QueryFilter {
  readonly path: string[];
  readonly op: WhereOp;
  /** A list for in, not-in and array-contains-any. */
  readonly operand: WireValue;
}

export interface QueryOrder {
  readonly path: string[];
  readonly desc: boolean;
}

export interface QueryBound {
  /** Values of the first order fields. */
  readonly values: WireValue[];
  readonly inclusive: boolean;
}

export interface MatchKey {
  readonly kind: 'equals' | 'contains';
  readonly path: string[];
  /** The value as `scalarKey` gives it. */
  readonly value: string;
}

/** The keys under which a stored document can match a listener indexed by `kind` and `path`. */
export function documentKeys(doc: WireDoc, kind: MatchKey['kind'], path: string[]): string[] {
  const value = getterOf(path)(doc);
  if (kind === 'equals') {
    const key = scalarKey(value);
    return key === null ? [] : [key];
  }
  if (!Array.isArray(value)) return [];
  const keys: string[] = [];
  for (const element of value) {
    const key = scalarKey(element);
    if (key !== null) keys.push(key);
  }
  return keys;
}

const OPS: ReadonlySet<string> = new Set(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'array-contains-any', 'in', 'not-in']);
const LIST_OPS: ReadonlySet<string> = new Set(['in', 'not-in', 'array-contains-any']);
const INEQUALITY_OPS: ReadonlySet<string> = new Set(['!=', '<', '<=', '>', '>=', 'not-in']);
const MAX_LIST = 30;

type Getter = (doc: WireDoc) => WireValue | undefined;
type Predicate = (doc: WireDoc) => boolean;

interface Order {
  path: string[];
  desc: boolean;
  get: Getter;
}

/** Validates a query (invalid-argument with a clear message) and compiles it for evaluation. */
export function compileQuery(raw: unknown): CompiledQuery {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new CloudError('invalid-argument', 'A query must be an object');
  const q = raw as Record<string, unknown>;
  const collection = parseCollectionPath(q.collection);
  const fail = (problem: string) => new CloudError('invalid-argument', `Invalid query on ${quote(collection)}: ${problem}`);
  const filters = listOf(q.filters, 'filters', fail);
  const orderBy = listOf(q.orderBy, 'orderBy', fail);
  if (filters.length > MAX_QUERY_FILTERS) throw fail(`it has ${filters.length} filters; a query has at most ${MAX_QUERY_FILTERS}`);
  if (orderBy.length > MAX_QUERY_ORDERS) throw fail(`it has ${orderBy.length} orderBy fields; a query has at most ${MAX_QUERY_ORDERS}`);

  const predicates: Predicate[] = [];
  const checked: QueryFilter[] = [];
  const inequalityFields: string[][] = [];
  let matchKey: MatchKey | null = null;
  filters.forEach((f, i) => {
    const what = `filter ${i + 1}`;
    if (typeof f !== 'object' || f === null) throw fail(`${what} is not an object`);
    const { field: rawField, op, value: rawValue } = f as Record<string, unknown>;
    const path = checkQueryField(rawField, what, fail);
    if (typeof op !== 'string' || !OPS.has(op)) throw fail(`${what} has unknown operator ${JSON.stringify(op)}`);
    const isId = isIdPath(path);
    const ctx: ValueContext = { where: `the query on ${quote(collection)} (${what})` };
    let operand: WireValue;
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(rawValue) || rawValue.length === 0 || rawValue.length > MAX_LIST) {
        throw fail(`${what} (${op}) needs a non-empty array of at most ${MAX_LIST} values`);
      }
      operand = rawValue.map((v) => normalizeValue(v, path, ctx));
    } else {
      operand = normalizeValue(rawValue, path, ctx);
      if (operand === null && op !== '==' && op !== '!=') throw fail(`${what}: null can only be compared with == or !=`);
    }
    if (isId) {
      if (op === 'array-contains' || op === 'array-contains-any') throw fail(`${what}: ${op} cannot be used on the document id`);
      for (const v of Array.isArray(operand) && LIST_OPS.has(op) ? operand : [operand]) checkDocumentId(v, `Invalid query on ${quote(collection)}, ${what}`);
    }
    if (INEQUALITY_OPS.has(op) && !isId) inequalityFields.push(path);
    const key = op === '==' || op === 'array-contains' ? scalarKey(operand) : null;
    if (key !== null && (matchKey === null || (matchKey.kind === 'contains' && op === '=='))) {
      matchKey = { kind: op === '==' ? 'equals' : 'contains', path, value: key };
    }
    predicates.push(predicateOf(getterOf(path), op as WhereOp, operand));
    checked.push({ path, op: op as WhereOp, operand });
  });

  const orders: Order[] = orderBy.map((o, i) => {
    const what = `orderBy ${i + 1}`;
    if (typeof o !== 'object' || o === null) throw fail(`${what} is not an object`);
    const { field, dir } = o as Record<string, unknown>;
    const path = checkQueryField(field, what, fail);
    if (dir !== 'asc' && dir !== 'desc') throw fail(`${what} has direction ${JSON.stringify(dir)} (asc or desc)`);
    return { path, desc: dir === 'desc', get: getterOf(path) };
  });
  const explicitCount = orders.length;
  // As in the hosted database: inequality fields not ordered explicitly come next, then the id.
  const lastDesc = explicitCount > 0 && orders[explicitCount - 1].desc;
  const ordered = new Set(orders.map((o) => JSON.stringify(o.path)));
  for (const path of inequalityFields.sort(compareFieldPaths)) {
    const name = JSON.stringify(path);
    if (ordered.has(name)) continue;
    ordered.add(name);
    orders.push({ path, desc: lastDesc, get: getterOf(path) });
  }
  if (!ordered.has(JSON.stringify([DOCUMENT_ID_FIELD]))) {
    orders.push({ path: [DOCUMENT_ID_FIELD], desc: lastDesc, get: idOf });
  }

  const limit = checkLimit(q.limit, 'limit', fail);
  const limitToLast = checkLimit(q.limitToLast, 'limitToLast', fail);
  if (limit && limitToLast) throw fail('limit and limitToLast cannot be combined');
  if (limitToLast && explicitCount === 0) throw fail('limitToLast needs at least one orderBy');

  const start = checkCursor(q.startAt, 'startAt', orders, explicitCount, collection, fail);
  const end = checkCursor(q.endAt, 'endAt', orders, explicitCount, collection, fail);
  return new Query(collection, predicates, checked, orders, limit || limitToLast, limitToLast > 0, start, end, matchKey);
}

class Query implements CompiledQuery {
  private readonly desc: boolean[];
  private readonly getters: Getter[];
  readonly orders: readonly QueryOrder[];

  constructor(
    readonly collection: string,
    private readonly predicates: Predicate[],
    readonly filters: readonly QueryFilter[],
    orders: Order[],
    readonly limit: number,
    readonly fromEnd: boolean,
    readonly start: QueryBound | null,
    readonly end: QueryBound | null,
    readonly matchKey: MatchKey | null,
  ) {
    this.desc = orders.map((o) => o.desc);
    this.getters = orders.map((o) => o.get);
    this.orders = orders.map(({ path, desc }) => ({ path, desc }));
  }

  rowOf(doc: WireDoc): Row | null {
    const key: WireValue[] = new Array(this.getters.length);
    return this.keyOf(doc, key) ? { doc, key } : null;
  }

  /** Fills `key` with the document's order values; false when the document does not match. */
  private keyOf(doc: WireDoc, key: WireValue[]): boolean {
    for (const matches of this.predicates) if (!matches(doc)) return false;
    for (let i = 0; i < key.length; i++) {
      const value = this.getters[i](doc);
      if (value === undefined) return false;
      key[i] = value;
    }
    if (this.start) {
      const c = this.compareKeys(key, this.start.values);
      if (this.start.inclusive ? c < 0 : c <= 0) return false;
    }
    if (this.end) {
      const c = this.compareKeys(key, this.end.values);
      if (this.end.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  }

  compare = (a: Row, b: Row): number => this.compareKeys(a.key, b.key);

  run(docs: Iterable<WireDoc>, project?: Projector): Row[] {
    const rows: Row[] = [];
    const k = this.limit;
    // The window is a heap with its worst row on top: a document that cannot enter costs one
    // comparison and no allocation.
    const sign = this.fromEnd ? -1 : 1;
    const worse = (a: Row, b: Row) => sign * this.compareKeys(a.key, b.key);
    let key: WireValue[] = new Array(this.getters.length);
    for (const stored of docs) {
      // A projection only hides documents or leaves fields out, so a document that does not match
      // as stored cannot match as seen: only candidates are projected, then checked again.
      if (!this.keyOf(stored, key)) continue;
      let doc: WireDoc | null = stored;
      if (project) {
        doc = project(stored);
        if (doc === null || (doc !== stored && !this.keyOf(doc, key))) continue;
      }
      if (k > 0 && rows.length === k && sign * this.compareKeys(key, rows[0].key) >= 0) continue;
      const row = { doc, key };
      key = new Array(this.getters.length);
      if (k === 0) rows.push(row);
      else if (rows.length < k) heapPush(rows, row, worse);
      else heapReplaceTop(rows, row, worse);
    }
    return rows.sort(this.compare);
  }

  runOrdered(docs: Iterable<WireDoc>, project?: Projector): Row[] {
    const rows: Row[] = [];
    for (const stored of docs) {
      let row = this.rowOf(stored);
      if (row === null) continue;
      if (project) {
        const doc = project(stored);
        if (doc === null) continue;
        if (doc !== stored) row = this.rowOf(doc);
        if (row === null) continue;
      }
      rows.push(row);
      if (rows.length === this.limit) break;
    }
    return this.fromEnd ? rows.reverse() : rows;
  }

  /** Compares order values field by field, each in its direction; `b` may be a prefix (a cursor). */
  private compareKeys(a: WireValue[], b: WireValue[]): number {
    for (let i = 0; i < b.length; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return this.desc[i] ? -c : c;
    }
    return 0;
  }
}

function predicateOf(get: Getter, op: WhereOp, operand: WireValue): Predicate {
  switch (op) {
    case '==':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && valuesEqual(v, operand);
      };
    case '!=':
      return (doc) => {
        const v = get(doc);
        return v !== undefined && v !== null && !valuesEqual(v, operand);
      };
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeof operand === 'number') return numberRange(get, op, operand);
      const type = typeOrder(operand);
      const accept = op === '<' ? (c: number) => c < 0 : op === '<=' ? (c: number) => c <= 0 : op === '>' ? (c: number) => c > 0 : (c: number) => c >= 0;
      return (doc) => {
        const v = get(doc);
        return v !== undefined && typeOrder(v) === type && accept(compareValues(v, operand));
      };
    }
    case 'array-contains':
      return (doc) => {
        const v = get(doc);
        return Array.isArray(v) && v.some((e) => valuesEqual(e, operand));
      };
    case 'array-contains-any': {
      const contains = memberTest(operand as WireValue[]);
      return (doc) => {
        const v = get(doc);
        return Array.isArray(v) && v.some(contains);
      };
    }
    case 'in': {
      const contains = memberTest(operand as WireValue[]);
      return (doc) => {
        const v = get(doc);
        return v !== undefined && contains(v);
      };
    }
    case 'not-in': {
      const contains = memberTest(operand as WireValue[]);
      return (doc) => {
        const v = get(doc);
        return v !== undefined && typeOrder(v) !== TYPE_NULL && !contains(v);
      };
    }
  }
}

/** Range filters on numbers are the common case of a large scan. */
function numberRange(get: Getter, op: '<' | '<=' | '>' | '>=', n: number): Predicate {
  switch (op) {
    case '<':
      return (doc) => {
        const v = get(doc);
        return typeof v === 'number' && v < n;
      };
    case '<=':
      return (doc) => {
        const v = get(doc);
        return typeof v === 'number' && v <= n;
      };
    case '>':
      return (doc) => {
        const v = get(doc);
        return typeof v === 'number' && v > n;
      };
    case '>=':
      return (doc) => {
        const v = get(doc);
        return typeof v === 'number' && v >= n;
      };
  }
}

/** Membership by deep equality; scalars are looked up in a set. */
function memberTest(values: WireValue[]): (v: WireValue) => boolean {
  const scalars = new Set<WireValue>();
  const others: WireValue[] = [];
  for (const v of values) {
    if (typeof v === 'object' && v !== null) others.push(v);
    else scalars.add(v);
  }
  return (v) => (typeof v === 'object' && v !== null ? others.some((o) => valuesEqual(v, o)) : scalars.has(v));
}

function getterOf(path: string[]): Getter {
  if (isIdPath(path)) return idOf;
  if (path.length === 1) {
    const name = path[0];
    return (doc) => (Object.hasOwn(doc.data, name) ? doc.data[name] : undefined);
  }
  return (doc) => getField(doc.data, path);
}

function idOf(doc: WireDoc): string {
  return doc.id;
}

function isIdPath(path: string[]): boolean {
  return path.length === 1 && path[0] === DOCUMENT_ID_FIELD;
}

function compareFieldPaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function listOf(value: unknown, name: string, fail: (problem: string) => CloudError): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fail(`${name} must be a list`);
  return value;
}

function checkQueryField(raw: unknown, what: string, fail: (problem: string) => CloudError): string[] {
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every((s) => typeof s === 'string' && s !== '')) {
    throw fail(`${what} needs a field path: a non-empty list of non-empty field names`);
  }
  if (raw.length > MAX_DEPTH) throw fail(`${what} has ${raw.length} segments; a field path has at most ${MAX_DEPTH}`);
  const path = raw as string[];
  if (isIdPath(path)) return [DOCUMENT_ID_FIELD];
  const reserved = path.find(isReservedName);
  if (reserved !== undefined) throw fail(`${what} uses the reserved field name ${JSON.stringify(reserved)}`);
  return [...path];
}

function checkLimit(raw: unknown, name: string, fail: (problem: string) => CloudError): number {
  if (raw === undefined || raw === null) return 0;
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw <= 0) throw fail(`${name} must be a positive integer, not ${JSON.stringify(raw)}`);
  return raw;
}

function checkCursor(
  raw: unknown,
  name: string,
  orders: Order[],
  explicitCount: number,
  collection: string,
  fail: (problem: string) => CloudError,
): QueryBound | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw fail(`${name} must be an object`);
  const { values, doc, inclusive } = raw as Record<string, unknown>;
  if (typeof inclusive !== 'boolean') throw fail(`${name} needs inclusive: true or false`);
  if ((values === undefined) === (doc === undefined)) throw fail(`${name} needs either values or doc`);
  const ctx: ValueContext = { where: `the query on ${quote(collection)} (${name})` };
  if (values !== undefined) {
    if (!Array.isArray(values)) throw fail(`${name}.values must be a list`);
    if (values.length > explicitCount) {
      throw fail(`${name} has ${values.length} values but the query has ${explicitCount} orderBy field${explicitCount === 1 ? '' : 's'}`);
    }
    return {
      inclusive,
      values: values.map((v, i) => {
        const value = normalizeValue(v, orders[i].path, ctx);
        return isIdPath(orders[i].path) ? checkDocumentId(value, `Invalid query on ${quote(collection)}, ${name}`) : value;
      }),
    };
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw fail(`${name}.doc must be an object`);
  const { id: rawId, data: rawData } = doc as Record<string, unknown>;
  const id = checkDocumentId(rawId, `Invalid query on ${quote(collection)}, ${name}`);
  const data = normalizeValue(rawData, [], ctx);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw fail(`${name}.doc.data must be a map`);
  const cursorDoc: WireDoc = { path: `${collection}/${id}`, id, data: data as WireMap, version: 0, createTime: 0, updateTime: 0 };
  return {
    inclusive,
    values: orders.map((o) => {
      const value = o.get(cursorDoc);
      if (value === undefined) throw fail(`the ${name} document ${quote(id)} has no field ${formatFieldPath(o.path)}, which the query orders by`);
      return value;
    }),
  };
}

function heapPush(heap: Row[], row: Row, worse: (a: Row, b: Row) => number): void {
  heap.push(row);
  let i = heap.length - 1;
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (worse(heap[i], heap[parent]) <= 0) break;
    [heap[i], heap[parent]] = [heap[parent], heap[i]];
    i = parent;
  }
}

function heapReplaceTop(heap: Row[], row: Row, worse: (a: Row, b: Row) => number): void {
  heap[0] = row;
  let i = 0;
  for (;;) {
    const l = 2 * i + 1;
    const r = l + 1;
    let top = i;
    if (l < heap.length && worse(heap[l], heap[top]) > 0) top = l;
    if (r < heap.length && worse(heap[r], heap[top]) > 0) top = r;
    if (top === i) return;
    [heap[i], heap[top]] = [heap[top], heap[i]];
    i = top;
  }
}
