import { describe, expect, it } from 'vitest';
import type { WireDoc, WireDocChange } from '../protocol';
import { QueryView } from './QueryView';

/** "a1" is document a at version 1. */
function docs(list: string): WireDoc[] {
  return list
    .split(' ')
    .filter(Boolean)
    .map((s) => ({ path: `c/${s[0]}`, id: s[0], data: { v: Number(s.slice(1)) }, version: Number(s.slice(1)), createTime: 0, updateTime: 0 }));
}

/** What an app does with docChanges: replay them on its own list. */
function replay(list: string[], changes: WireDocChange[]): string[] {
  const out = [...list];
  for (const c of changes) {
    if (c.oldIndex >= 0) expect(out.splice(c.oldIndex, 1)[0]).toBe(c.doc.id);
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc.id);
  }
  return out;
}

function summary(changes: WireDocChange[]): string[] {
  return changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
}

describe('QueryView.replace', () => {
  it.each([
    ['nothing changed', 'a1 b1 c1', 'a1 b1 c1', []],
    ['first result', '', 'a1 b1', ['added a -1>0', 'added b -1>1']],
    ['one modified in place', 'a1 b1 c1', 'a1 b2 c1', ['modified b 1>1']],
    ['removed ones first, with indices of the shrinking list', 'a1 b1 c1 d1', 'b1 d1', ['removed a 0>-1', 'removed c 1>-1']],
    ['a modified doc moving to the end', 'a1 b1 c1', 'b1 c1 a2', ['modified a 0>2']],
    ['a modified doc moving to the front', 'a1 b1 c1', 'c2 a1 b1', ['modified c 2>0']],
    ['mixed', 'a1 b1 c1 d1', 'e1 c2 a1 d1', ['removed b 1>-1', 'added e -1>0', 'modified c 2>1']],
    ['an added doc before a doc that moves later', 'a1 b1', 'b1 x1 a2', ['added x -1>2', 'modified a 0>2']],
    ['everything replaced', 'a1 b1', 'c1 d1', ['removed a 0>-1', 'removed b 0>-1', 'added c -1>0', 'added d -1>1']],
  ])('%s', (_name, before, after, expected) => {
    const view = new QueryView();
    view.replace(docs(before));
    const changes = view.replace(docs(after));
    expect(summary(changes)).toEqual(expected);
    const afterIds = docs(after).map((d) => d.id);
    expect(replay(docs(before).map((d) => d.id), changes)).toEqual(afterIds);
    expect(view.current.map((d) => d.id)).toEqual(afterIds);
  });
});

describe('QueryView.apply', () => {
  it('applies server changes in order', () => {
    const view = new QueryView();
    view.replace(docs('a1 b1 c1'));
    const [a, , c] = view.current;
    const applied = view.apply([
      { type: 'removed', doc: a, oldIndex: 0, newIndex: -1 },
      { type: 'modified', doc: { ...c, version: 2 }, oldIndex: 1, newIndex: 0 },
      { type: 'added', doc: docs('d1')[0], oldIndex: -1, newIndex: 2 },
    ]);
    expect(summary(applied)).toEqual(['removed a 0>-1', 'modified c 1>0', 'added d -1>2']);
    expect(view.current.map((d) => `${d.id}${d.version}`)).toEqual(['c2', 'b1', 'd1']);
  });

  it('finds a document whose index is off instead of touching the wrong one', () => {
    const view = new QueryView();
    view.replace(docs('a1 b1 c1'));
    const applied = view.apply([{ type: 'removed', doc: view.current[2], oldIndex: 0, newIndex: -1 }]);
    expect(summary(applied)).toEqual(['removed c 2>-1']);
    expect(view.current.map((d) => d.id)).toEqual(['a', 'b']);
  });
});

describe('QueryView.fill', () => {
  it('takes a first result whole and applies later changes to it', () => {
    const view = new QueryView();
    expect(view.fill(docs('a1 b1 c1'))).toBe(true);
    const [a2] = docs('a2');
    expect(summary(view.apply([{ type: 'modified', doc: a2, oldIndex: 0, newIndex: 2 }]))).toEqual(['modified a 0>2']);
    expect(view.current.map((d) => d.id)).toEqual(['b', 'c', 'a']);
    expect(view.fill(docs('d1'))).toBe(false);
    expect(view.current.map((d) => d.id)).toEqual(['b', 'c', 'a']);
  });
});
