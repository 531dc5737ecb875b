import { describe, expect, it } from 'vitest';
import type { Connection } from '../transport/Connection';
import { DocumentSnapshot } from './DocumentSnapshot';
import { FieldPath } from './FieldPath';
import { FieldValue } from './FieldValue';
import { Firestore } from './Firestore';
import { SnapshotMetadata } from './SnapshotMetadata';
import { Timestamp } from '../Timestamp';

const db = new Firestore({} as Connection);
const messages = db.collection('scratch/chat/messages');

describe('Query', () => {
  it('builds the wire query, leaving the original untouched', () => {
    const base = messages.where('to', '==', '+44');
    const query = base
      .where(new FieldPath('meta', 'kind'), 'in', ['text', 'image'])
      .orderBy('sentAt', 'desc')
      .orderBy(FieldPath.documentId())
      .startAfter(new Timestamp(5, 0), 'm1')
      .endAt(new Date(0))
      .limit(20);
    expect(query.toWire()).toEqual({
      collection: 'scratch/chat/messages',
      filters: [
        { field: ['to'], op: '==', value: '+44' },
        { field: ['meta', 'kind'], op: 'in', value: ['text', 'image'] },
      ],
      orderBy: [
        { field: ['sentAt'], dir: 'desc' },
        { field: ['__name__'], dir: 'asc' },
      ],
      limit: 20,
      startAt: { values: [{ __ts__: [5, 0] }, 'm1'], inclusive: false },
      endAt: { values: [{ __ts__: [0, 0] }], inclusive: true },
    });
    expect(base.toWire().filters).toHaveLength(1);
    expect(query.isEqual(base)).toBe(false);
  });

  it('sends a snapshot cursor as the document itself, and a document reference by id on documentId()', () => {
    const doc = { path: 'scratch/chat/messages/m7', id: 'm7', data: { sentAt: 3 }, version: 2, createTime: 0, updateTime: 0 };
    const snapshot = new DocumentSnapshot(db.doc(doc.path), doc, new SnapshotMetadata(false));
    expect(messages.orderBy('sentAt').startAt(snapshot).toWire().startAt).toEqual({ doc: { id: 'm7', data: { sentAt: 3 } }, inclusive: true });
    expect(messages.where(FieldPath.documentId(), '==', db.doc('scratch/chat/messages/m7')).toWire().filters[0].value).toBe('m7');
  });

  it('keeps only the later of limit and limitToLast', () => {
    expect(messages.orderBy('a').limit(3).limitToLast(2).toWire()).toMatchObject({ limitToLast: 2 });
    expect(messages.orderBy('a').limitToLast(2).limit(3).toWire()).not.toHaveProperty('limitToLast');
  });

  it.each([
    ['an unknown operator', () => messages.where('a', '===' as never, 1)],
    ['"in" with a non-array', () => messages.where('a', 'in', 'x')],
    ['"array-contains-any" with an empty array', () => messages.where('a', 'array-contains-any', [])],
    ['a transform as a filter value', () => messages.where('a', '==', FieldValue.serverTimestamp())],
    ['undefined as a filter value', () => messages.where('a', '==', undefined)],
    ['a bad direction', () => messages.orderBy('a', 'up' as never)],
    ['a limit of zero', () => messages.limit(0)],
    ['a cursor of a missing document', () => messages.startAt(new DocumentSnapshot(db.doc('scratch/x'), null, new SnapshotMetadata(false)))],
    ['more cursor values than orderBy clauses', () => messages.orderBy('a').startAt(1, 2).toWire()],
    ['limitToLast without orderBy', () => messages.limitToLast(1).toWire()],
    ['a document path as a collection', () => db.collection('scratch/x')],
    ['a collection path as a document', () => db.doc('scratch')],
    ['an empty segment', () => db.doc('scratch//x')],
    ['a reserved id', () => db.doc('scratch/__x__')],
  ])('refuses %s with invalid-argument', (_name, build) => {
    expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('navigates references', () => {
    const ref = db.collection('scratch').doc('chat').collection('messages').doc('m1');
    expect(ref.path).toBe('scratch/chat/messages/m1');
    expect(ref.parent.path).toBe('scratch/chat/messages');
    expect(ref.parent.parent?.id).toBe('chat');
    expect(db.collection('scratch').parent).toBeNull();
    expect(ref.isEqual(db.doc('/scratch/chat/messages/m1/'))).toBe(true);
    expect(messages.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
