import { describe, expect, it } from 'vitest';
import { Timestamp } from '../Timestamp';
import { decodeValue } from './decodeValue';
import { FieldPath } from './FieldPath';
import { FieldValue } from './FieldValue';
import { WireWrites } from './WireWrites';

const set = (data: unknown, options?: Parameters<typeof WireWrites.set>[2]) => WireWrites.set('scratch/d', data, options, 'DocumentReference.set()');
const update = (...args: unknown[]) => WireWrites.update('scratch/d', args, 'DocumentReference.update()');

describe('WireWrites', () => {
  it('encodes timestamps, dates and transforms as the wire maps', () => {
    const write = set({
      at: new Timestamp(10, 5),
      when: new Date(1500),
      n: FieldValue.increment(2),
      tags: FieldValue.arrayUnion('a', { t: new Timestamp(1, 0) }),
      gone: FieldValue.arrayRemove(1),
      stamp: FieldValue.serverTimestamp(),
      nested: { list: [1, 'x', null, { deep: true }] },
    });
    expect(write).toEqual({
      kind: 'set',
      path: 'scratch/d',
      data: {
        at: { __ts__: [10, 5] },
        when: { __ts__: [1, 500_000_000] },
        n: { __op__: 'increment', n: 2 },
        tags: { __op__: 'arrayUnion', v: ['a', { t: { __ts__: [1, 0] } }] },
        gone: { __op__: 'arrayRemove', v: [1] },
        stamp: { __op__: 'serverTimestamp' },
        nested: { list: [1, 'x', null, { deep: true }] },
      },
    });
  });

  it('decodes what it encodes, with timestamps as Timestamp instances', () => {
    const data = { at: new Timestamp(7, 8), m: { list: [{ at: new Timestamp(1, 2) }], s: 'x' } };
    const write = set(data);
    const decoded = decodeValue(write.kind === 'set' ? write.data : {}) as typeof data;
    expect(decoded).toEqual(data);
    expect(decoded.m.list[0].at).toBeInstanceOf(Timestamp);
  });

  it('keeps dotted and symbol-laden field names literal; only a FieldPath nests', () => {
    expect(update({ '+4477-muted': true, 'a.b': 1 })).toEqual({
      kind: 'update',
      path: 'scratch/d',
      fields: [
        [['+4477-muted'], true],
        [['a.b'], 1],
      ],
    });
    expect(update('a.b', 1, new FieldPath('m', 'x.y'), FieldValue.delete())).toMatchObject({
      fields: [
        [['a.b'], 1],
        [['m', 'x.y'], { __op__: 'delete' }],
      ],
    });
  });

  it.each([
    ['merge: true', { merge: true }, true],
    ['mergeFields', { mergeFields: ['a.b', new FieldPath('m', 'x')] }, [['a.b'], ['m', 'x']]],
  ])('passes %s on and allows deletes inside maps', (_name, options, merge) => {
    const write = set({ 'a.b': FieldValue.delete(), m: { x: FieldValue.delete() } }, options);
    expect(write).toMatchObject({ kind: 'set', merge });
  });

  it.each([
    ['undefined', () => set({ a: { b: undefined } }), 'Unsupported field value: undefined (found in field a.b in document scratch/d)'],
    ['a function', () => set({ f: () => 1 }), 'a function (found in field f'],
    ['a class instance', () => set({ m: new Map() }), 'a custom Map object (found in field m'],
    ['NaN', () => set({ n: Number.NaN }), 'NaN (found in field n'],
    ['Infinity in an update', () => update('n', Infinity), 'Infinity (found in field n'],
    ['a hole in an array', () => set({ list: [1, , 3] }), 'undefined (found in field list'],
    ['nested arrays', () => set({ list: [[1]] }), 'Nested arrays'],
    ['an array as the data', () => set([1]), 'Data must be an object'],
    ['a transform inside an array', () => set({ list: [FieldValue.serverTimestamp()] }), 'inside an array'],
    ['a delete in a plain set', () => set({ a: FieldValue.delete() }), 'FieldValue.delete()'],
    ['a delete nested in an update value', () => update({ m: { x: FieldValue.delete() } }), 'FieldValue.delete()'],
    ['a reserved field name', () => set({ m: { __name__: 1 } }), 'reserved'],
    ['an empty field name', () => update({ '': 1 }), 'must not be empty'],
    ['a mergeField missing from the data', () => set({ a: 1 }, { mergeFields: ['b'] }), 'missing from the data'],
    ['merge and mergeFields together', () => set({ a: 1 }, { merge: true, mergeFields: ['a'] }), 'both merge and mergeFields'],
    ['an odd number of update arguments', () => update('a', 1, 'b'), 'odd number'],
    ['an update of the document id', () => update(FieldPath.documentId(), 'x'), 'document id'],
  ])('refuses %s with invalid-argument naming the problem', (_name, build, message) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }));
  });
});
