import { describe, expect, it } from 'vitest';
import type { WireData, WireDoc, WireFilter, WireQuery, WireValue } from '../../src/cloud/protocol';
import { compileQuery } from './queryEngine';

const doc = (id: string, data: WireData): WireDoc => ({ path: `c/${id}`, id, data, version: 1, createTime: 0, updateTime: 0 });
const docs = (entries: Record<string, WireData>) => Object.entries(entries).map(([id, data]) => doc(id, data));
const run = (source: WireDoc[], query: Partial<WireQuery>) =>
  compileQuery({ collection: 'c', filters: [], orderBy: [], ...query })
    .run(source)
    .map((r) => r.doc.id);
const where = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({ field: [field], op, value });
const asc = (...field: string[]) => ({ field, dir: 'asc' as const });
const desc = (...field: string[]) => ({ field, dir: 'desc' as const });

// One document per type class, plus one without the field.
const mixed = docs({
  nul: { v: null },
  fls: { v: false },
  tru: { v: true },
  one: { v: 1 },
  dec: { v: 1.5 },
  two: { v: 2 },
  tim: { v: { __ts__: [100, 0] } },
  str: { v: 'b' },
  arr: { v: [1, 2] },
  map: { v: { a: 1 } },
  non: { other: 1 },
});

describe('filters', () => {
  it.each<[string, WireFilter, string[]]>([
    ['== number', where('v', '==', 1), ['one']],
    ['== treats 1 and 1.0 alike', where('v', '==', 1.0), ['one']],
    ['== null', where('v', '==', null), ['nul']],
    ['== array', where('v', '==', [1, 2]), ['arr']],
    ['== map', where('v', '==', { a: 1 }), ['map']],
    ['== timestamp', where('v', '==', { __ts__: [100, 0] }), ['tim']],
    ['> number matches numbers only', where('v', '>', 1), ['dec', 'two']],
    ['>= 0 includes integers and doubles', where('v', '>=', 0), ['dec', 'one', 'two']],
    ['< true matches booleans only', where('v', '<', true), ['fls']],
    ['> true matches nothing', where('v', '>', true), []],
    ['< string matches strings only', where('v', '<', 'c'), ['str']],
    ['> timestamp matches timestamps only', where('v', '>', { __ts__: [0, 0] }), ['tim']],
    ['<= array matches arrays only', where('v', '<=', [5]), ['arr']],
    ['!= skips missing and null fields', where('v', '!=', 1), ['arr', 'dec', 'fls', 'map', 'str', 'tim', 'tru', 'two']],
    ['!= null', where('v', '!=', null), ['arr', 'dec', 'fls', 'map', 'one', 'str', 'tim', 'tru', 'two']],
    ['not-in', where('v', 'not-in', [1, 2, 'b']), ['arr', 'dec', 'fls', 'map', 'tim', 'tru']],
    ['not-in with null', where('v', 'not-in', [null, 1]), ['arr', 'dec', 'fls', 'map', 'str', 'tim', 'tru', 'two']],
    ['in', where('v', 'in', [1, 'b', null, { a: 1 }]), ['map', 'nul', 'one', 'str']],
    ['in with an array value', where('v', 'in', [[1, 2]]), ['arr']],
    ['array-contains', where('v', 'array-contains', 2), ['arr']],
    ['array-contains needs an array field', where('v', 'array-contains', 'b'), []],
    ['array-contains-any', where('v', 'array-contains-any', [5, 1]), ['arr']],
    ['__name__ range', where('__name__', '>=', 'str'), ['str', 'tim', 'tru', 'two']],
    ['__name__ in', where('__name__', 'in', ['one', 'map', 'zzz']), ['map', 'one']],
  ])('%s', (_, filter, expected) => {
    expect(run(mixed, { filters: [filter] }).sort()).toEqual(expected);
  });

  it('combines filters with and', () => {
    expect(run(mixed, { filters: [where('v', '>=', 1), where('v', '!=', 2)] }).sort()).toEqual(['dec', 'one']);
  });

  it('reads nested fields and literal dotted names', () => {
    const source = docs({ a: { m: { x: 1 } }, b: { 'm.x': 1 }, c: { m: { x: 2 } } });
    expect(run(source, { filters: [{ field: ['m', 'x'], op: '==', value: 1 }] })).toEqual(['a']);
    expect(run(source, { filters: [{ field: ['m.x'], op: '==', value: 1 }] })).toEqual(['b']);
  });
});

describe('ordering', () => {
  it('orders across types and leaves out documents without the field', () => {
    const order = ['nul', 'fls', 'tru', 'one', 'dec', 'two', 'tim', 'str', 'arr', 'map'];
    expect(run(mixed, { orderBy: [asc('v')] })).toEqual(order);
    expect(run(mixed, { orderBy: [desc('v')] })).toEqual([...order].reverse());
  });

  it('orders strings and ids by code point', () => {
    const source = docs({ '😀': { s: '😀' }, '\uff5e': { s: '\uff5e' }, z: { s: 'z' } });
    expect(run(source, { orderBy: [asc('s')] })).toEqual(['z', '\uff5e', '😀']);
    expect(run(source, {})).toEqual(['z', '\uff5e', '😀']);
  });

  it('orders by several fields, ties by id in the last direction, without documents missing one', () => {
    const source = docs({ p: { a: 1, b: 1 }, q: { a: 1, b: 2 }, r: { a: 0, b: 9 }, s: { a: 1, b: 1 }, t: { a: 2 }, u: { b: 0 } });
    expect(run(source, { orderBy: [asc('a'), desc('b')] })).toEqual(['r', 'q', 's', 'p']);
    expect(run(source, { orderBy: [asc('a'), asc('b')] })).toEqual(['r', 'p', 's', 'q']);
  });

  it('is by id without orderBy, and by the inequality field first when there is one', () => {
    const source = docs({ a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    expect(run(source, { filters: [where('n', '==', 1)] })).toEqual(['b']);
    expect(run(source, {})).toEqual(['a', 'b', 'c']);
    expect(run(source, { filters: [where('n', '>', 0)] })).toEqual(['b', 'c', 'a']);
  });
});

describe('cursors and limits', () => {
  const source = docs({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 3 }, e: { n: 4 } });
  const byN = [asc('n')];

  it.each<[string, Partial<WireQuery>, string[]]>([
    ['startAt', { startAt: { values: [3], inclusive: true } }, ['c', 'd', 'e']],
    ['startAfter', { startAt: { values: [3], inclusive: false } }, ['e']],
    ['endAt', { endAt: { values: [3], inclusive: true } }, ['a', 'b', 'c', 'd']],
    ['endBefore', { endAt: { values: [3], inclusive: false } }, ['a', 'b']],
    ['startAfter a document takes its id too', { startAt: { doc: { id: 'c', data: { n: 3 } }, inclusive: false } }, ['d', 'e']],
    ['startAt a document', { startAt: { doc: { id: 'd', data: { n: 3 } }, inclusive: true } }, ['d', 'e']],
    ['endBefore a document', { endAt: { doc: { id: 'd', data: { n: 3 } }, inclusive: false } }, ['a', 'b', 'c']],
    ['both ends', { startAt: { values: [2], inclusive: false }, endAt: { values: [4], inclusive: false } }, ['c', 'd']],
    ['limit', { limit: 2 }, ['a', 'b']],
    ['limitToLast keeps the query order', { limitToLast: 2 }, ['d', 'e']],
    ['limitToLast with endBefore', { endAt: { values: [4], inclusive: false }, limitToLast: 2 }, ['c', 'd']],
    ['limit with startAfter', { startAt: { values: [1], inclusive: false }, limit: 2 }, ['b', 'c']],
  ])('%s', (_, query, expected) => {
    expect(run(source, { orderBy: byN, ...query })).toEqual(expected);
  });

  it('compares cursors in each field direction', () => {
    expect(run(source, { orderBy: [desc('n')], startAt: { values: [3], inclusive: true } })).toEqual(['d', 'c', 'b', 'a']);
    expect(run(source, { orderBy: [desc('n')], startAt: { doc: { id: 'd', data: { n: 3 } }, inclusive: false } })).toEqual(['c', 'b', 'a']);
  });

  it('keeps the same window as sorting everything', () => {
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const many = Array.from({ length: 400 }, (_, i) => doc(`d${i}`, { n: Math.floor(random() * 50), s: random() < 0.1 ? 'x' : Math.floor(random() * 5) }));
    for (const orderBy of [[asc('n')], [desc('n'), asc('s')], [asc('s'), desc('n')]]) {
      const all = run(many, { orderBy });
      expect(run(many, { orderBy, limit: 7 })).toEqual(all.slice(0, 7));
      expect(run(many, { orderBy, limitToLast: 7 })).toEqual(all.slice(-7));
    }
  });
});

describe('malformed queries', () => {
  const q = (over: Record<string, unknown>) => ({ collection: 'c', filters: [], orderBy: [asc('n')], ...over });
  it.each<[string, unknown, string]>([
    ['a document path as collection', { collection: 'c/d', filters: [], orderBy: [] }, 'odd number of segments'],
    ['an unknown operator', q({ filters: [{ field: ['n'], op: '~=', value: 1 }] }), 'unknown operator "~="'],
    ['in without an array', q({ filters: [where('n', 'in', 1)] }), 'non-empty array of at most 30'],
    ['in with an empty array', q({ filters: [where('n', 'in', [])] }), 'non-empty array'],
    ['not-in with 31 values', q({ filters: [where('n', 'not-in', Array.from({ length: 31 }, (_, i) => i))] }), 'at most 30'],
    ['a field path that is a string', q({ filters: [{ field: 'n', op: '==', value: 1 }] }), 'field path'],
    ['an empty field path', q({ orderBy: [{ field: [], dir: 'asc' }] }), 'field path'],
    ['an empty field name', q({ filters: [{ field: ['m', ''], op: '==', value: 1 }] }), 'field path'],
    ['a reserved field name', q({ filters: [{ field: ['__proto__'], op: '==', value: 1 }] }), 'reserved'],
    ['an unknown direction', q({ orderBy: [{ field: ['n'], dir: 'up' }] }), 'direction "up"'],
    ['an undefined value', q({ filters: [{ field: ['n'], op: '==' }] }), 'undefined'],
    ['null in a range', q({ filters: [where('n', '<', null)] }), 'null can only be compared'],
    ['a number for the id', q({ filters: [where('__name__', '==', 5)] }), 'must be a string'],
    ['a path for the id', q({ filters: [where('__name__', '==', 'a/b')] }), 'not a plain document id'],
    ['array-contains on the id', q({ filters: [where('__name__', 'array-contains', 'a')] }), 'cannot be used on the document id'],
    ['limit 0', q({ limit: 0 }), 'positive integer'],
    ['a negative limit', q({ limit: -1 }), 'positive integer'],
    ['a fractional limit', q({ limitToLast: 1.5 }), 'positive integer'],
    ['a limit given as text', q({ limit: '5' }), 'positive integer'],
    ['limit with limitToLast', q({ limit: 1, limitToLast: 1 }), 'cannot be combined'],
    ['limitToLast without orderBy', q({ orderBy: [], limitToLast: 1 }), 'at least one orderBy'],
    ['more cursor values than orderBy fields', q({ startAt: { values: [1, 2], inclusive: true } }), '2 values but the query has 1 orderBy field'],
    ['a cursor without inclusive', q({ startAt: { values: [1] } }), 'inclusive'],
    ['a cursor with values and doc', q({ endAt: { values: [1], doc: { id: 'a', data: {} }, inclusive: true } }), 'either values or doc'],
    ['a cursor document without the ordered field', q({ startAt: { doc: { id: 'a', data: { m: 1 } }, inclusive: true } }), 'has no field n'],
    ['filters that are not a list', q({ filters: { field: ['n'] } }), 'filters must be a list'],
  ])('%s', (_, query, problem) => {
    expect(() => compileQuery(query)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(problem) }));
  });
});
