import type { WireDoc } from '../../../src/cloud/protocol';
import { deepFreeze } from '../values';

/**
 * PostgreSQL text and jsonb hold neither U+0000 nor an unpaired surrogate, which documents may
 * hold. Such units are written as U+0001 and a tag (U+0001 itself too), so every string comes
 * back as it was stored.
 */
const ESCAPE = '\u0001';
const NEEDS_ESCAPE = /[\u0000\u0001]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ESCAPED = /\u0001(0|1|s[0-9a-f]{4})/g;
// In JSON text, as JSON.stringify writes the units above.
const JSON_NEEDS_ESCAPE = /\\u(000[01]|d[89a-f])/;
// As PostgreSQL writes U+0001 in jsonb output.
const JSON_ESCAPED = /\\u0001/;

export function encodeText(s: string): string {
  NEEDS_ESCAPE.lastIndex = 0;
  if (!NEEDS_ESCAPE.test(s)) return s;
  return s.replace(NEEDS_ESCAPE, (unit) =>
    unit === '\u0000' ? `${ESCAPE}0` : unit === ESCAPE ? `${ESCAPE}1` : `${ESCAPE}s${unit.charCodeAt(0).toString(16)}`,
  );
}

export function decodeText(s: string): string {
  if (!s.includes(ESCAPE)) return s;
  return s.replace(ESCAPED, (_, tag: string) => (tag === '0' ? '\u0000' : tag === '1' ? ESCAPE : String.fromCharCode(parseInt(tag.slice(1), 16))));
}

/** JSON text of a value for a jsonb parameter; `json` is its JSON.stringify text when already known. */
export function toJsonb(value: unknown, json: string = JSON.stringify(value)): string {
  return JSON_NEEDS_ESCAPE.test(json) ? JSON.stringify(mapStrings(value, encodeText)) : json;
}

/** The value of jsonb text as read (the pool hands jsonb over as text). */
export function fromJsonb<T>(text: string): T {
  const value = JSON.parse(text) as unknown;
  return (JSON_ESCAPED.test(text) ? mapStrings(value, decodeText) : value) as T;
}

function mapStrings(value: unknown, f: (s: string) => string): unknown {
  if (typeof value === 'string') return f(value);
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[f(key)] = mapStrings(v, f);
  return out;
}

/** A stored row: id, data (jsonb text), version, create_time, update_time. */
export type PgDocRow = { id: string; data: string; version: number; create_time: number; update_time: number };

export const DOC_COLUMNS = 'id, data, version, create_time, update_time';

export function docOfRow(collection: string, row: PgDocRow): WireDoc {
  return deepFreeze({
    path: `${collection}/${row.id}`,
    id: row.id,
    data: fromJsonb(row.data),
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  });
}
