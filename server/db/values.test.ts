import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../src/cloud/protocol';
import { compareStrings, compareValues, normalizeValue, valuesEqual } from './values';

const ts = (seconds: number, nanos: number): WireValue => ({ __ts__: [seconds, nanos] });

describe('compareValues', () => {
  const ascending: WireValue[] = [
    null,
    false,
    true,
    -5,
    0,
    1.5,
    2,
    ts(-1, 0),
    ts(0, 0),
    ts(0, 1),
    ts(1, 0),
    '',
    'A',
    'a',
    'ab',
    '\uff5e',
    '😀',
    [],
    [1],
    [1, 2],
    [1, 'a'],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { a: 2, b: 0 },
    { b: 0 },
  ];

  it('orders across and within types', () => {
    for (let i = 0; i + 1 < ascending.length; i++) {
      expect(compareValues(ascending[i], ascending[i + 1]), `${JSON.stringify(ascending[i])} < ${JSON.stringify(ascending[i + 1])}`).toBeLessThan(0);
      expect(compareValues(ascending[i + 1], ascending[i])).toBeGreaterThan(0);
    }
    const shuffled = [...ascending].reverse().sort(compareValues);
    expect(shuffled).toEqual(ascending);
  });

  it.each([
    [1, 1.0],
    [0, -0],
    [ts(5, 6), ts(5, 6)],
    [{ b: [1, { c: null }], a: 'x' }, { a: 'x', b: [1, { c: null }] }],
  ])('finds %j and %j equal', (a, b) => {
    expect(compareValues(a, b)).toBe(0);
    expect(valuesEqual(a, b)).toBe(true);
  });

  it.each([
    [1, '1'],
    [null, false],
    [0, false],
    [[1], { 0: 1 }],
    [{ a: 1 }, { a: 1, b: 1 }],
    [ts(1, 0), { t: [1, 0] }],
    [[1, [2]], [1, [3]]],
  ])('finds %j and %j different', (a, b) => {
    expect(valuesEqual(a, b)).toBe(false);
    expect(compareValues(a, b)).not.toBe(0);
  });
});

describe('compareStrings', () => {
  it.each([
    // U+FF5E is below U+1F600 as code points, above it as UTF-16 units (0xD83D...).
    ['\uff5e', '😀'],
    ['\ue000', '\u{10000}'],
    ['a', 'a\u{10000}'],
    ['z', '😀'],
    ['😀', '😁'],
  ])('orders %s before %s by code point', (a, b) => {
    expect(compareStrings(a, b)).toBeLessThan(0);
    expect(compareStrings(b, a)).toBeGreaterThan(0);
    expect(Buffer.compare(Buffer.from(a), Buffer.from(b))).toBe(-1);
  });
});

describe('normalizeValue', () => {
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { x: deep(levels - 1) });

  it.each([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'function'],
    ['NaN', NaN, 'NaN'],
    ['Infinity', -Infinity, 'Infinity'],
    ['a bigint', 10n, 'bigint'],
    ['a Date', new Date(0), 'Date'],
    ['a Map', new Map(), 'Map'],
    ['an undefined field', { a: undefined }, 'undefined'],
    ['an empty field name', { '': 1 }, 'empty'],
    ['a reserved field name', { __secret__: 1 }, 'reserved'],
    ['a sparse array', [1, , 3], 'undefined'],
    ['a nesting of 25 levels', deep(25), 'nested deeper'],
    ['an unknown transform', { __op__: 'explode' }, 'unknown transform "explode"'],
    ['a transform where none is allowed', { __op__: 'increment', n: 1 }, 'not allowed'],
    ['a fractional timestamp', { __ts__: [1.5, 0] }, 'malformed timestamp'],
    ['timestamp nanoseconds out of range', { __ts__: [1, 1e9] }, 'malformed timestamp'],
    ['a timestamp with extra keys', { __ts__: [1, 0], x: 1 }, 'malformed timestamp'],
    ['a timestamp beyond year 9999', { __ts__: [253402300800, 0] }, 'malformed timestamp'],
  ])('refuses %s', (_, value, problem) => {
    expect(() => normalizeValue({ field: value }, [], { where: 'c/d' })).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(problem) }),
    );
  });

  it('names the document and the field', () => {
    expect(() => normalizeValue({ m: { 'a.b': NaN } }, [], { where: 'users/+44' })).toThrow('Invalid data for users/+44 at field m.`a.b`');
  });

  it('returns a private copy', () => {
    const input = { list: [{ a: 1 }], when: { __ts__: [1, 2] }, 'a.b': null };
    const copy = normalizeValue(input, [], { where: 'c/d' });
    input.list[0].a = 2;
    input.when.__ts__[0] = 9;
    expect(copy).toEqual({ list: [{ a: 1 }], when: { __ts__: [1, 2] }, 'a.b': null });
  });

  it('accepts a nesting of 20 levels', () => {
    expect(() => normalizeValue(deep(19), [], { where: 'c/d' })).not.toThrow();
  });
});
