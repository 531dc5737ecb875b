import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../src/cloud/protocol';
import { orderKey } from './orderKey';
import { compareValues } from './values';

const ts = (seconds: number, nanos: number): WireValue => ({ __ts__: [seconds, nanos] });

// Neighbours that a careless encoding gets wrong: signs, prefixes, zero units, surrogates, nesting.
const values: WireValue[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1e-300,
  0,
  -0,
  1,
  1.0,
  1.5,
  2 ** 53,
  Number.MAX_VALUE,
  ts(-62_135_596_800, 0),
  ts(-1, 999_999_999),
  ts(0, 0),
  ts(0, 1),
  ts(1, 0),
  '',
  '\u0000',
  '\u0000a',
  '\u0001',
  'A',
  'a',
  'a\u0000',
  'ab',
  'é',
  '\ud7ff',
  '\ue000',
  '\uffff',
  '\ud800',
  '😀',
  '😀a',
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  [[]],
  {},
  { '\u0000': 1 },
  { a: 1 },
  { a: 1, b: [] },
  { a: 2 },
  { b: 0 },
  { b: { c: 'x' } },
];

describe('orderKey', () => {
  it('orders and equates values as compareValues does', () => {
    for (const a of values) {
      for (const b of values) {
        const expected = Math.sign(compareValues(a, b));
        expect(Math.sign(Buffer.compare(orderKey(a), orderKey(b))), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(expected);
      }
    }
  });

  it('ignores the order of map keys', () => {
    expect(orderKey({ b: 1, a: [true] }).equals(orderKey({ a: [true], b: 1 }))).toBe(true);
  });
});
