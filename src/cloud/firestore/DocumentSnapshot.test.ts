import { describe, expect, it } from 'vitest';
import type { WireDoc } from '../protocol';
import { Timestamp } from '../Timestamp';
import type { Connection } from '../transport/Connection';
import { DocumentSnapshot } from './DocumentSnapshot';
import { FieldPath } from './FieldPath';
import { Firestore } from './Firestore';
import { SnapshotMetadata } from './SnapshotMetadata';

const db = new Firestore({} as Connection);
const ref = db.doc('scratch/chat');
const wire: WireDoc = {
  path: 'scratch/chat',
  id: 'chat',
  data: { 'a.b': 1, a: { b: 2 }, empty: null, at: { __ts__: [3, 4] } },
  version: 9,
  createTime: 0,
  updateTime: 0,
};
const snap = new DocumentSnapshot(ref, wire, new SnapshotMetadata(false));
const missing = new DocumentSnapshot(ref, null, new SnapshotMetadata(false));

describe('DocumentSnapshot', () => {
  it.each([
    ['a dotted name, literally', 'a.b', 1],
    ['a nested field by FieldPath', new FieldPath('a', 'b'), 2],
    ['a present null', 'empty', null],
    ['the document id', FieldPath.documentId(), 'chat'],
  ])('reads %s', (_name, field, value) => {
    expect(snap.get(field)).toEqual(value);
    expect(snap.getStrict(field)).toEqual(value);
  });

  it.each([
    ['an absent field', snap, 'nope', 'Field "nope" does not exist within the document scratch/chat'],
    ['a path into a timestamp', snap, new FieldPath('at', 'seconds'), 'Field "at.seconds" does not exist'],
    ['any field of a missing document', missing, 'a', 'Field "a" does not exist within the document scratch/chat'],
  ])('is lenient about %s in get() and strict in getStrict()', (_name, s, field, message) => {
    expect(s.get(field)).toBeUndefined();
    expect(() => s.getStrict(field)).toThrow(expect.objectContaining({ code: 'not-found', message: expect.stringContaining(message) }));
  });

  it('hands out a fresh decoded copy on every data() call', () => {
    const first = snap.data()!;
    first.a.b = 'changed';
    expect(snap.data()!.a.b).toBe(2);
    expect(snap.data()!.at).toEqual(new Timestamp(3, 4));
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
  });
});

describe('DocumentSnapshot of a query result', () => {
  it('makes its reference from the document it holds', () => {
    const fromResult = new DocumentSnapshot(db, wire, new SnapshotMetadata(false));
    expect([fromResult.id, fromResult.ref.path, fromResult.exists]).toEqual(['chat', 'scratch/chat', true]);
    expect(fromResult.ref.isEqual(ref)).toBe(true);
    expect(fromResult.isEqual(snap)).toBe(true);
    expect(() => new DocumentSnapshot(db, null, new SnapshotMetadata(false))).toThrow(TypeError);
  });
});
