import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { RuleContext } from './DocumentRules';

export const anyone = (): boolean => true;
export const nobody = (): boolean => false;
export const signedIn = (ctx: RuleContext): boolean => ctx.auth !== null;

/** The caller is the user the path's `{phone}` names. */
export const isOwner = (ctx: RuleContext): boolean => ctx.auth !== null && ctx.auth.phone === ctx.params.phone;

export function listOf(value: WireValue | undefined): WireValue[] {
  return Array.isArray(value) ? value : [];
}

/** A document of a collection that readers only see when a field names them; missing documents reveal nothing. */
export function namedIn(field: string) {
  return (ctx: RuleContext, data: WireData | null): boolean => {
    if (!ctx.auth) return false;
    if (data === null) return true;
    const value = data[field];
    return Array.isArray(value) ? value.includes(ctx.auth.phone) : value === ctx.auth.phone;
  };
}

export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as WireValue[];
    return a.length === bb.length && a.every((v, i) => sameValue(v, bb[i]));
  }
  const ao = a as Record<string, WireValue>;
  const bo = b as Record<string, WireValue>;
  const keys = Object.keys(ao);
  return keys.length === Object.keys(bo).length && keys.every((k) => k in bo && sameValue(ao[k], bo[k]));
}

/** Top-level fields that differ between two versions of a document (added, removed or changed). */
export function changedKeys(before: WireData, after: WireData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

export function onlyChanges(before: WireData, after: WireData, allowed: readonly string[]): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

/** Every changed field is one of `counters` and rose by exactly one (from nothing to 1 included). */
export function countersRoseByOne(before: WireData, after: WireData, counters: readonly string[]): boolean {
  const changed = changedKeys(before, after);
  return (
    changed.length > 0 &&
    changed.every((k) => {
      if (!counters.includes(k)) return false;
      const old = before[k] ?? 0;
      const now = after[k];
      return typeof old === 'number' && typeof now === 'number' && now === old + 1;
    })
  );
}

/** A field's value check in a rule table. */
export type FieldCheck = (v: WireValue | undefined) => boolean;
export const isText: FieldCheck = (v) => typeof v === 'string';
/** A database timestamp as it travels on the wire. */
export const isTimestamp: FieldCheck = (v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Array.isArray((v as Record<string, WireValue>).__ts__);
