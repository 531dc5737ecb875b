import type Database from 'better-sqlite3';
import { DOCUMENT_ID_FIELD } from '../../src/cloud/protocol';
import type { WireDoc, WireValue } from '../../src/cloud/protocol';
import type { FieldIndex } from './FieldIndex';
import type { IndexSpec } from './indexes';
import { orderKey, typeByte } from './orderKey';
import type { CompiledQuery, Projector, Row } from './queryEngine';
import { typeOrder } from './values';

/** A stored row without its path: id, data, version, create_time, update_time. */
export type DocRow = [id: string, data: string, version: number, createTime: number, updateTime: number];

const DOC_COLUMNS = 'd.id, d.data, d.version, d.create_time, d.update_time';
const NO_KEY = Buffer.alloc(0);
// Above every key: keys start with a type byte of 1..7.
const ABOVE_ALL = Buffer.from([0xff]);
const MAX_PAGE = 4_096;
const UNLIMITED_PAGE = 1_000;
// A walk that reads this many rows without filling its window is better served by the collection
// in memory, where the store keeps it if it has listeners or fits the cache.
const WALK_BUDGET = 5_000;

/**
 * Answers queries from SQLite indexes instead of a collection in memory. SQL only narrows and
 * orders the candidates; the query's own engine checks every filter and cursor on them, so
 * results are the engine's. Values and ids reach SQL only as bound parameters.
 */
export class QueryPlanner {
  private readonly byKeys = new Map<number, Database.Statement<unknown[], unknown>>();
  private readonly walkAsc: Database.Statement<unknown[], unknown>;
  private readonly walkDesc: Database.Statement<unknown[], unknown>;
  private readonly idAsc: Database.Statement<unknown[], unknown>;
  private readonly idDesc: Database.Statement<unknown[], unknown>;
  private readonly idDescFirst: Database.Statement<unknown[], unknown>;

  constructor(
    private readonly db: Database.Database,
    private readonly index: FieldIndex,
    private readonly docOf: (collection: string, row: DocRow) => WireDoc,
  ) {
    const walk = (where: string, order: string) =>
      db
        .prepare(
          `SELECT e.key, ${DOC_COLUMNS} FROM db_index_entries e JOIN db_documents d ON d.path = e.parent || '/' || e.id
           WHERE e.parent = ? AND e.idx = ? AND ${where} ORDER BY e.key ${order}, e.id ${order} LIMIT ?`,
        )
        .raw(true);
    // A page starts after the last row of the one before, from (bound, '') on the first.
    this.walkAsc = walk('(e.key, e.id) > (?, ?) AND e.key < ?', 'ASC');
    this.walkDesc = walk('(e.key, e.id) < (?, ?) AND e.key >= ?', 'DESC');
    const byId = (where: string, order: string) =>
      db.prepare(`SELECT ${DOC_COLUMNS} FROM db_documents d WHERE d.parent = ? ${where} ORDER BY d.id ${order} LIMIT ?`).raw(true);
    this.idAsc = byId('AND d.id > ?', 'ASC');
    this.idDesc = byId('AND d.id < ?', 'DESC');
    this.idDescFirst = byId('', 'DESC');
  }

  /** The query's rows read through an index, or null when no index serves it. */
  run(query: CompiledQuery, project: Projector | undefined): Row[] | null {
    const candidates = this.candidates(query);
    if (candidates) return query.run(candidates, project);
    const walk = this.ordered(query);
    if (!walk) return null;
    const rows = query.runOrdered(walk.docs, project);
    return walk.overBudget() ? null : rows;
  }

  /** Documents that hold one of the values an equality or membership filter asks for. */
  private candidates(query: CompiledQuery): WireDoc[] | null {
    const best = candidateKeys(query, (collection, field, kind) => this.index.find(collection, field, kind));
    if (!best) return null;
    const rows = this.byKeysStatement(best.keys.length).all(query.collection, query.collection, best.idx, ...best.keys) as DocRow[];
    return rows.map((row) => this.docOf(query.collection, row));
  }

  private byKeysStatement(count: number): Database.Statement<unknown[], unknown> {
    let statement = this.byKeys.get(count);
    if (!statement) {
      const keys = new Array(count).fill('?').join(', ');
      statement = this.db
        .prepare(
          `SELECT ${DOC_COLUMNS} FROM db_documents d WHERE d.parent = ? AND d.id IN
           (SELECT id FROM db_index_entries WHERE parent = ? AND idx = ? AND key IN (${keys}))`,
        )
        .raw(true);
      this.byKeys.set(count, statement);
    }
    return statement;
  }

  /**
   * Documents in the query's order (reversed for limitToLast), read page by page, when the
   * order is the id or one indexed field and the read can stop early or is narrowed.
   */
  private ordered(query: CompiledQuery): Walk | null {
    const { collection } = query;
    const plan = walkPlan(query, (c, field, kind) => this.index.find(c, field, kind));
    if (!plan) return null;
    if (plan.by === 'nothing') return { docs: [], overBudget: () => false };
    if (plan.by === 'id') return this.pages(query.limit, (after, count) => this.idPage(collection, plan.descending, after, count));
    const { idx, from, below, descending } = plan;
    return this.pages(query.limit, (after, count) => {
      const rows = (
        descending
          ? this.walkDesc.all(collection, idx, after?.key ?? below, after?.doc.id ?? '', from, count)
          : this.walkAsc.all(collection, idx, after?.key ?? from, after?.doc.id ?? '', below, count)
      ) as Array<[Buffer, ...DocRow]>;
      return rows.map(([key, ...row]) => ({ key, doc: this.docOf(collection, row) }));
    });
  }

  private idPage(collection: string, descending: boolean, after: Position | null, count: number): Page {
    const rows = (
      after === null
        ? descending
          ? this.idDescFirst.all(collection, count)
          : this.idAsc.all(collection, '', count)
        : (descending ? this.idDesc : this.idAsc).all(collection, after.doc.id, count)
    ) as DocRow[];
    return rows.map((row) => ({ key: NO_KEY, doc: this.docOf(collection, row) }));
  }

  /** Reads the next page only when the engine asks for more documents than the last one gave. */
  private pages(limit: number, read: (after: Position | null, count: number) => Page): Walk {
    let total = 0;
    let stopped = false;
    function* docs(): Generator<WireDoc> {
      let after: Position | null = null;
      let count = firstPageSize(limit);
      for (;;) {
        const page = read(after, count);
        total += page.length;
        for (const position of page) yield position.doc;
        if (page.length < count) return;
        after = page[page.length - 1];
        count = nextPageSize(count, total);
        if (count <= 0) return void (stopped = true);
      }
    }
    return { docs: docs(), overBudget: () => stopped };
  }
}

interface Walk {
  docs: Iterable<WireDoc>;
  /** The walk gave up before the window was full: the rows it gave are not the answer. */
  overBudget(): boolean;
}

interface Position {
  key: Buffer;
  doc: WireDoc;
}
type Page = Position[];

export type FindIndex = (collection: string, field: string, kind: IndexSpec['kind']) => number | null;

/** The equality or membership filter with the fewest values that an index serves: its index and keys. */
export function candidateKeys(query: CompiledQuery, find: FindIndex): { idx: number; keys: Buffer[] } | null {
  let best: { idx: number; keys: Buffer[] } | null = null;
  for (const f of query.filters) {
    const kind = f.op === '==' || f.op === 'in' ? 'value' : f.op === 'array-contains' || f.op === 'array-contains-any' ? 'array' : null;
    if (kind === null || f.path.length !== 1) continue;
    const idx = find(query.collection, f.path[0], kind);
    if (idx === null) continue;
    const values = f.op === 'in' || f.op === 'array-contains-any' ? (f.operand as WireValue[]) : [f.operand];
    if (!best || values.length < best.keys.length) best = { idx, keys: values.map(orderKey) };
  }
  return best;
}

/**
 * How documents can be read in the query's order (reversed for limitToLast): by id, or through
 * the index of its one order field within the keys [from, below). Null when neither serves it
 * or the read could not stop early and is not narrowed.
 */
export type WalkPlan =
  | { by: 'id'; descending: boolean }
  | { by: 'field'; idx: number; from: Buffer; below: Buffer; descending: boolean }
  | { by: 'nothing' };

export function walkPlan(query: CompiledQuery, find: FindIndex): WalkPlan | null {
  const { orders, collection } = query;
  const last = orders[orders.length - 1];
  if (orders.length === 1) return query.limit > 0 ? { by: 'id', descending: last.desc !== query.fromEnd } : null;
  const first = orders[0];
  if (orders.length !== 2 || first.desc !== last.desc || first.path.length !== 1 || first.path[0] === DOCUMENT_ID_FIELD) return null;
  const field = first.path[0];
  const idx = find(collection, field, 'value');
  if (idx === null) return null;
  const range = rangeOf(query, field, first.desc);
  if (query.limit === 0 && !range.narrowed) return null;
  if (Buffer.compare(range.from, range.below) >= 0) return { by: 'nothing' };
  return { by: 'field', idx, from: range.from, below: range.below, descending: first.desc !== query.fromEnd };
}

/** Rows asked of the first page of a walk. */
export function firstPageSize(limit: number): number {
  return Math.min(limit > 0 ? limit : UNLIMITED_PAGE, WALK_BUDGET);
}

/** Rows asked of the next page, once `total` were read; 0 or less: the walk is over budget. */
export function nextPageSize(count: number, total: number): number {
  return Math.min(count * 2, MAX_PAGE, WALK_BUDGET - total);
}

/**
 * Keys that can hold the query's matches on its order field: [from, below). A range filter
 * matches only values of its operand's type class; a cursor bounds the order's start or end.
 */
function rangeOf(query: CompiledQuery, field: string, desc: boolean): { from: Buffer; below: Buffer; narrowed: boolean } {
  let from: Buffer = NO_KEY;
  let below: Buffer = ABOVE_ALL;
  let narrowed = false;
  const atLeast = (key: Buffer) => {
    if (Buffer.compare(key, from) > 0) from = key;
    narrowed = true;
  };
  const lessThan = (key: Buffer) => {
    if (Buffer.compare(key, below) < 0) below = key;
    narrowed = true;
  };
  // No key has another as a prefix: below key + 00 lies every key up to the key itself.
  const atMost = (key: Buffer) => lessThan(Buffer.concat([key, Buffer.from([0])]));
  const classOf = (value: WireValue) => typeByte(typeOrder(value));
  for (const f of query.filters) {
    if (f.path.length !== 1 || f.path[0] !== field) continue;
    switch (f.op) {
      case '==':
        atLeast(orderKey(f.operand));
        atMost(orderKey(f.operand));
        break;
      case '>':
      case '>=':
        atLeast(orderKey(f.operand));
        lessThan(Buffer.from([classOf(f.operand) + 1]));
        break;
      case '<':
      case '<=':
        atLeast(Buffer.from([classOf(f.operand)]));
        atMost(orderKey(f.operand));
        break;
      case 'in': {
        const keys = (f.operand as WireValue[]).map(orderKey).sort(Buffer.compare);
        atLeast(keys[0]);
        atMost(keys[keys.length - 1]);
        break;
      }
    }
  }
  const cursorKey = (values: WireValue[] | undefined) => (values && values.length > 0 ? orderKey(values[0]) : null);
  const start = cursorKey(query.start?.values);
  const end = cursorKey(query.end?.values);
  if (start) (desc ? atMost : atLeast)(start);
  if (end) (desc ? atLeast : atMost)(end);
  return { from, below, narrowed };
}
