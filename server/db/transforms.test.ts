import { describe, expect, it } from 'vitest';
import type { WireData, WireTimestamp } from '../../src/cloud/protocol';
import { applyWrite, prepareWrite } from './transforms';
import { deepFreeze } from './values';

const NOW: WireTimestamp = { __ts__: [1_700_000_000, 123_000_000] };
const inc = (n: number) => ({ __op__: 'increment', n });
const union = (...v: unknown[]) => ({ __op__: 'arrayUnion', v });
const remove = (...v: unknown[]) => ({ __op__: 'arrayRemove', v });
const del = { __op__: 'delete' };
const serverTime = { __op__: 'serverTimestamp' };

/** Applies one write to frozen data, as the store holds it: any mutation of `before` throws. */
function apply(write: Record<string, unknown>, before: WireData | null): WireData | null {
  return applyWrite(prepareWrite({ path: 'c/d', ...write }, 0), before && deepFreeze(structuredClone(before)), NOW);
}

const stored: WireData = { a: 1, m: { x: 1, y: 2 }, l: [1, 2] };

describe('set, merge and update', () => {
  it.each([
    ['set replaces the document', { kind: 'set', data: { m: { x: 5 } } }, { m: { x: 5 } }],
    ['merge: true merges maps key by key', { kind: 'set', data: { m: { x: 5 }, b: 2 }, merge: true }, { a: 1, m: { x: 5, y: 2 }, l: [1, 2], b: 2 }],
    ['merge: true replaces arrays', { kind: 'set', data: { l: [3] }, merge: true }, { a: 1, m: { x: 1, y: 2 }, l: [3] }],
    ['merge: true replaces a map by an empty map', { kind: 'set', data: { m: {} }, merge: true }, { a: 1, m: {}, l: [1, 2] }],
    ['merge: true turns a non-map into a map', { kind: 'set', data: { a: { b: 1 } }, merge: true }, { a: { b: 1 }, m: { x: 1, y: 2 }, l: [1, 2] }],
    ['merge fields take only the listed paths', { kind: 'set', data: { m: { x: 5, y: 9 }, b: 2 }, merge: [['m', 'x']] }, { a: 1, m: { x: 5, y: 2 }, l: [1, 2] }],
    ['a merge field of a map replaces that map', { kind: 'set', data: { m: { x: 5 } }, merge: [['m']] }, { a: 1, m: { x: 5 }, l: [1, 2] }],
    ['update sets field paths', { kind: 'update', fields: [[['m', 'x'], 7], [['c'], 'new']] }, { a: 1, m: { x: 7, y: 2 }, l: [1, 2], c: 'new' }],
    ['update creates intermediate maps', { kind: 'update', fields: [[['n', 'p', 'q'], true]] }, { ...stored, n: { p: { q: true } } }],
    ['update replaces a map given as a value', { kind: 'update', fields: [[['m'], { z: 0 }]] }, { a: 1, m: { z: 0 }, l: [1, 2] }],
    ['field names are literal', { kind: 'update', fields: [[['m.x'], 3], [['+4477-muted'], true]] }, { ...stored, 'm.x': 3, '+4477-muted': true }],
    ['merge keeps dotted names literal', { kind: 'set', data: { 'a.b': { 'c.d': 1 } }, merge: true }, { ...stored, 'a.b': { 'c.d': 1 } }],
    ['delete removes the document', { kind: 'delete' }, null],
  ])('%s', (_, write, expected) => {
    expect(apply(write, stored)).toEqual(expected);
  });

  it.each([
    ['set', { kind: 'set', data: { a: 1 } }, { a: 1 }],
    ['set with merge', { kind: 'set', data: { a: { b: 1 } }, merge: true }, { a: { b: 1 } }],
    ['delete', { kind: 'delete' }, null],
  ])('%s works on a missing document', (_, write, expected) => {
    expect(apply(write, null)).toEqual(expected);
  });

  it('update of a missing document fails with not-found', () => {
    expect(() => apply({ kind: 'update', fields: [[['a'], 1]] }, null)).toThrow(
      expect.objectContaining({ code: 'not-found', message: 'No document to update: c/d' }),
    );
  });

  it('returns frozen data', () => {
    const after = apply({ kind: 'set', data: { m: { x: 5 } }, merge: true }, stored)!;
    expect(Object.isFrozen(after) && Object.isFrozen(after.m)).toBe(true);
  });
});

describe('transforms', () => {
  const ts = { __ts__: NOW.__ts__ };
  it.each([
    ['increment adds', { n: 1 }, { n: inc(2) }, { n: 3 }],
    ['increment adds a fraction', { n: 1 }, { n: inc(0.5) }, { n: 1.5 }],
    ['increment of a missing field gives the operand', {}, { n: inc(2) }, { n: 2 }],
    ['increment of a non-number gives the operand', { n: '7' }, { n: inc(2) }, { n: 2 }],
    ['increment inside a map', { m: { n: 1, k: 0 } }, { m: { n: inc(-3) } }, { m: { n: -2, k: 0 } }],
    ['arrayUnion appends what is not there by deep equality', { l: [1, { a: 1 }] }, { l: union({ a: 1 }, 2, 2, [3], 1.0) }, { l: [1, { a: 1 }, 2, [3]] }],
    ['arrayUnion of a missing field', {}, { l: union('x', 'x') }, { l: ['x'] }],
    ['arrayUnion of a non-array', { l: 5 }, { l: union(1) }, { l: [1] }],
    ['arrayRemove removes every equal element', { l: [1, { a: 1 }, 1, 2, { a: 2 }] }, { l: remove(1, { a: 1 }) }, { l: [2, { a: 2 }] }],
    ['arrayRemove of a missing field gives []', {}, { l: remove(1) }, { l: [] }],
    ['delete removes a field', { a: 1, b: 2 }, { a: del }, { b: 2 }],
    ['delete inside a map', { m: { x: 1, y: 2 } }, { m: { x: del } }, { m: { y: 2 } }],
    ['delete of a missing field changes nothing', { a: 1 }, { m: { x: del }, z: del }, { a: 1 }],
    ['serverTimestamp gives the commit time', { a: 1 }, { t: serverTime, m: { t: serverTime } }, { a: 1, t: ts, m: { t: ts } }],
  ])('%s (merge)', (_, before, data, expected) => {
    expect(apply({ kind: 'set', data, merge: true }, before)).toEqual(expected);
  });

  it.each([
    ['increment', [[['m', 'n'], inc(1)]], { m: { x: 1, y: 2, n: 1 } }],
    ['arrayUnion', [[['l'], union(3, 1)]], { l: [1, 2, 3] }],
    ['arrayRemove', [[['l'], remove(2)]], { l: [1] }],
    ['delete', [[['m', 'x'], del]], { m: { y: 2 } }],
    ['serverTimestamp', [[['t'], serverTime]], { t: { __ts__: NOW.__ts__ } }],
    ['a transform nested in a value', [[['m'], { z: inc(4) }]], { m: { z: 4 } }],
  ])('%s in an update', (_, fields, changed) => {
    expect(apply({ kind: 'update', fields }, { l: [1, 2], m: { x: 1, y: 2 } })).toEqual({ l: [1, 2], m: { x: 1, y: 2 }, ...changed });
  });

  it('applies transforms of a plain set to the new data, not the stored one', () => {
    expect(apply({ kind: 'set', data: { n: inc(1), l: union(9), m: { t: serverTime } } }, { n: 5, l: [1] })).toEqual({
      n: 1,
      l: [9],
      m: { t: { __ts__: NOW.__ts__ } },
    });
  });

  it('applies transforms of merge fields only within the listed paths', () => {
    expect(apply({ kind: 'set', data: { a: inc(1), b: inc(1) }, merge: [['a']] }, { a: 1, b: 1 })).toEqual({ a: 2, b: 1 });
  });
});

describe('prepareWrite refuses', () => {
  it.each([
    ['delete() in a plain set', { kind: 'set', data: { a: del } }, 'only allowed in an update or a set with merge'],
    ['a transform inside an array', { kind: 'set', data: { l: [inc(1)] } }, 'not allowed inside an array'],
    ['a transform inside arrayUnion', { kind: 'set', data: { l: union(serverTime) }, merge: true }, 'not allowed inside an array'],
    ['an unknown transform', { kind: 'set', data: { a: { __op__: 'multiply', n: 2 } } }, 'unknown transform "multiply"'],
    ['increment without a number', { kind: 'set', data: { a: { __op__: 'increment', n: '1' } } }, 'finite number'],
    ['arrayUnion without an array', { kind: 'set', data: { a: { __op__: 'arrayUnion', v: 1 } } }, 'needs an array'],
    ['a transform with an unknown key', { kind: 'set', data: { a: { __op__: 'delete', x: 1 } }, merge: true }, 'unexpected key "x"'],
    ['a merge field missing from the data', { kind: 'set', data: { a: 1 }, merge: [['b']] }, 'missing from the data'],
    ['a malformed merge option', { kind: 'set', data: { a: 1 }, merge: 'yes' }, 'merge must be'],
    ['data that is not a map', { kind: 'set', data: [1, 2] }, 'must be a map'],
    ['a reserved top-level name', { kind: 'set', data: { __ts__: [1, 2] } }, 'reserved'],
    ['an update without fields', { kind: 'update' }, '[fieldPath, value] pairs'],
    ['an update field that is not a pair', { kind: 'update', fields: [['a', 1]] }, 'non-empty list of field names'],
    ['an empty update field path', { kind: 'update', fields: [[[], 1]] }, 'non-empty list of field names'],
    ['a reserved name in an update path', { kind: 'update', fields: [[['m', '__proto__', 'x'], 1]] }, 'reserved'],
    ['an unknown kind', { kind: 'upsert', data: {} }, 'unknown kind "upsert"'],
  ])('%s', (_, write, problem) => {
    expect(() => prepareWrite({ path: 'c/d', ...write }, 0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(problem) }),
    );
  });

  it('a malformed path, naming it', () => {
    expect(() => prepareWrite({ kind: 'delete', path: 'c/d/e' }, 0)).toThrow('Invalid document path "c/d/e"');
  });
});
