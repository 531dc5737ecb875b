import type Database from 'better-sqlite3';
import type { WireDoc, WireValue } from '../../src/cloud/protocol';
import type { IndexSpec } from './indexes';
import { orderKey } from './orderKey';
import type { DocumentPath } from './paths';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS db_index_entries (
  parent TEXT NOT NULL,
  idx INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, idx, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS db_index_built (name TEXT PRIMARY KEY, idx INTEGER NOT NULL UNIQUE) WITHOUT ROWID;
`;

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const BACKFILL_PAGE = 2_000;
// Collections seen by writes and queries; the memo is cleared rather than grown past this.
const MAX_MEMO = 10_000;

/**
 * Keys of the declared fields, kept in `db_index_entries` in the transaction that writes the
 * document: (collection, index number, orderKey of the value or of each array element, document
 * id), one b-tree in the order the walks read. A write changes only the entries whose keys it
 * changes. `db_index_built` numbers the indexes that are filled; one added to the table is filled
 * from the stored documents at open, one removed is dropped.
 */
export class FieldIndex {
  private readonly covering: CoveringIndexes;
  private readonly numbers = new Map<IndexSpec, number>();
  private readonly deleteEntry: Database.Statement<[string, number, Buffer, string]>;
  private readonly insertEntry: Database.Statement<[string, number, Buffer, string]>;

  constructor(
    db: Database.Database,
    private readonly specs: readonly IndexSpec[],
  ) {
    checkIndexSpecs(specs);
    this.covering = new CoveringIndexes(specs);
    db.exec(SCHEMA);
    this.deleteEntry = db.prepare('DELETE FROM db_index_entries WHERE parent = ? AND idx = ? AND key = ? AND id = ?');
    this.insertEntry = db.prepare('INSERT OR IGNORE INTO db_index_entries (parent, idx, key, id) VALUES (?, ?, ?, ?)');
    this.reconcile(db);
  }

  /** The number of the index of `collection` on `field` of that kind, if one is declared. */
  find(collection: string, field: string, kind: IndexSpec['kind']): number | null {
    const spec = this.covering.of(collection).find((s) => s.field === field && s.kind === kind);
    return spec ? this.numbers.get(spec)! : null;
  }

  /** Called for every document written, with its state before the write, inside the write's transaction. */
  onStored(doc: DocumentPath, before: WireDoc | null, after: WireDoc | null): void {
    forEachEntryChange(
      this.covering.of(doc.collection),
      before,
      after,
      (spec, key) => this.deleteEntry.run(doc.collection, this.numbers.get(spec)!, key, doc.id),
      (spec, key) => this.insertEntry.run(doc.collection, this.numbers.get(spec)!, key, doc.id),
    );
  }

  private reconcile(db: Database.Database): void {
    const built = new Map((db.prepare('SELECT name, idx FROM db_index_built').raw(true).all() as Array<[string, number]>));
    const declared = new Set(this.specs.map(indexName));
    const drop = db.prepare('DELETE FROM db_index_entries WHERE idx = ?');
    const forget = db.prepare('DELETE FROM db_index_built WHERE name = ?');
    const remember = db.prepare('INSERT INTO db_index_built (name, idx) VALUES (?, ?)');
    // Pages by path: no statement may stay open while the entries are written.
    const page = db.prepare<[string, number]>('SELECT path, parent, id, data FROM db_documents WHERE path > ? ORDER BY path LIMIT ?').raw(true);
    db.transaction(() => {
      for (const [name, idx] of built) {
        if (declared.has(name)) continue;
        drop.run(idx);
        forget.run(name);
        built.delete(name);
      }
      const missing: IndexSpec[] = [];
      let next = Math.max(0, ...built.values()) + 1;
      for (const spec of this.specs) {
        const idx = built.get(indexName(spec));
        if (idx !== undefined) {
          this.numbers.set(spec, idx);
          continue;
        }
        this.numbers.set(spec, next);
        remember.run(indexName(spec), next++);
        missing.push(spec);
      }
      if (missing.length === 0) return;
      for (let after = ''; ; ) {
        const rows = page.all(after, BACKFILL_PAGE) as Array<[string, string, string, string]>;
        for (const [, parent, id, data] of rows) {
          const specs = missing.filter((s) => indexCovers(s, parent));
          if (specs.length === 0) continue;
          const parsed = JSON.parse(data) as Record<string, WireValue>;
          for (const spec of specs) for (const key of indexKeysOf(parsed, spec).values()) this.insertEntry.run(parent, this.numbers.get(spec)!, key, id);
        }
        if (rows.length < BACKFILL_PAGE) break;
        after = rows[rows.length - 1][0];
      }
    })();
  }
}

/** The declared indexes that cover each collection, remembered for the collections seen. */
export class CoveringIndexes {
  private readonly memo = new Map<string, readonly IndexSpec[]>();

  constructor(private readonly specs: readonly IndexSpec[]) {}

  of(collection: string): readonly IndexSpec[] {
    let specs = this.memo.get(collection);
    if (!specs) {
      specs = this.specs.filter((s) => indexCovers(s, collection));
      if (this.memo.size >= MAX_MEMO) this.memo.clear();
      this.memo.set(collection, specs);
    }
    return specs;
  }
}

const NO_KEYS: ReadonlyMap<string, Buffer> = new Map();

/** Refuses an index on anything but a plain field name. */
export function checkIndexSpecs(specs: readonly IndexSpec[]): void {
  for (const spec of specs) {
    if (!FIELD_NAME.test(spec.field)) throw new Error(`Index field ${JSON.stringify(spec.field)} must be a plain field name`);
  }
}

/** The document's keys for the index, by their bytes as text. */
export function indexKeysOf(data: Record<string, WireValue> | undefined, spec: IndexSpec): ReadonlyMap<string, Buffer> {
  if (!data || !Object.hasOwn(data, spec.field)) return NO_KEYS;
  const value = data[spec.field];
  const values = spec.kind === 'value' ? [value] : Array.isArray(value) ? value : [];
  const keys = new Map<string, Buffer>();
  for (const v of values) {
    const key = orderKey(v);
    keys.set(key.toString('latin1'), key);
  }
  return keys;
}

/** Calls `remove` for each entry a write takes away and `add` for each it brings, index by index. */
export function forEachEntryChange(
  specs: readonly IndexSpec[],
  before: WireDoc | null,
  after: WireDoc | null,
  remove: (spec: IndexSpec, key: Buffer) => void,
  add: (spec: IndexSpec, key: Buffer) => void,
): void {
  for (const spec of specs) {
    const old = indexKeysOf(before?.data, spec);
    const now = indexKeysOf(after?.data, spec);
    if (old.size === 0 && now.size === 0) continue;
    for (const [text, key] of old) if (!now.has(text)) remove(spec, key);
    for (const [text, key] of now) if (!old.has(text)) add(spec, key);
  }
}

/** Names an index by all that decides its entries: another pattern is another index. */
export function indexName(spec: IndexSpec): string {
  return `${spec.kind} ${spec.collections} ${spec.field}`;
}

/** Whether the index's collection pattern matches the collection. */
export function indexCovers(spec: IndexSpec, collection: string): boolean {
  const want = spec.collections.split('/');
  const have = collection.split('/');
  return want.length === have.length && want.every((segment, i) => segment === '*' || segment === have[i]);
}
