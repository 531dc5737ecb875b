import { describe, expect, it } from 'vitest';
import { parseCollectionPath, parseDocumentPath } from './paths';

describe('parseDocumentPath', () => {
  it.each([
    ['users/+447700900123', 'users', '+447700900123'],
    ['users/+447700900123/chatsWith/chatsWith', 'users/+447700900123/chatsWith', 'chatsWith'],
    ['messages/+44-+33/+44-+33/1700000000000', 'messages/+44-+33/+44-+33', '1700000000000'],
    ['c/--', 'c', '--'],
    ['c/a.b', 'c', 'a.b'],
    ['c/ünï côdé 😀', 'c', 'ünï côdé 😀'],
  ])('splits %s', (path, collection, id) => {
    expect(parseDocumentPath(path)).toEqual({ path, collection, id });
  });

  it.each([
    ['users', 'even number'],
    ['', 'empty'],
    ['users/', 'segment is empty'],
    ['/users/a', 'segment is empty'],
    ['users//a/b', 'segment is empty'],
    ['users/.', '"."'],
    ['users/..', '".."'],
    ['users/a\u0000b', 'control character'],
    ['users/a\nb', 'control character'],
    ['users/\ud800', 'unpaired surrogate'],
    [`users/${'é'.repeat(751)}`, '1500 bytes'],
  ])('refuses %j (%s) naming the path', (path, problem) => {
    expect(() => parseDocumentPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(problem) }));
    if (path.length < 100) expect(() => parseDocumentPath(path)).toThrow(JSON.stringify(path));
  });

  it.each([[null], [42], [['users', 'a']]])('refuses the non-string %j', (path) => {
    expect(() => parseDocumentPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts a segment of exactly 1500 bytes', () => {
    expect(parseDocumentPath(`users/${'é'.repeat(750)}`).id).toHaveLength(750);
  });
});

describe('parseCollectionPath', () => {
  it.each(['users', 'users/+44/chatsWith', 'messages/+44-+33/+44-+33'])('accepts %s', (path) => {
    expect(parseCollectionPath(path)).toBe(path);
  });

  it.each(['users/a', 'users/a/b/c', 'users/'])('refuses %s', (path) => {
    expect(() => parseCollectionPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
