import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';

type Kind = 'flag' | 'text' | 'integer';

function matches(kind: Kind, value: unknown): boolean {
  if (kind === 'flag') return typeof value === 'boolean';
  if (kind === 'text') return typeof value === 'string';
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A field of a settings or user document read strictly: a missing key fails, null stays null,
 * and a value of another type fails with a message naming the key.
 */
export function strictSetting(doc: DocumentSnapshot, key: string, kind: 'flag'): boolean | null;
export function strictSetting(doc: DocumentSnapshot, key: string, kind: 'text'): string | null;
export function strictSetting(doc: DocumentSnapshot, key: string, kind: 'integer'): number | null;
export function strictSetting(doc: DocumentSnapshot, key: string, kind: Kind): boolean | string | number | null {
  const value: unknown = doc.getStrict(key);
  if (value === null) return null;
  if (!matches(kind, value)) {
    throw new TypeError(`"${key}" should be a ${kind}, but it holds ${JSON.stringify(value)}`);
  }
  return value as boolean | string | number;
}
