import { describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc } from '../../src/cloud/protocol';
import { FrameEncoder } from './FrameEncoder';

const doc = (path: string, data: WireDoc['data'], version = 7): WireDoc =>
  Object.freeze({ path, id: path.slice(path.lastIndexOf('/') + 1), data, version, createTime: 1_700_000_000_000, updateTime: 1_700_000_000_123 });

const chat = doc('messages/+44-+33/+44-+33/1700000000000', { text: 'hé "quoted" \\ \u2028 😀', at: { __ts__: [1, 2] }, list: [1, null, { deep: [true] }] });
const bare = doc('c/"odd" id', {});

describe('socket frames', () => {
  it.each<[string, ServerMessage]>([
    ['a document event', { ev: 'doc', listenId: 3, doc: chat }],
    ['a missing document', { ev: 'doc', listenId: 3, doc: null }],
    ['a listen id the client chose oddly', { ev: 'doc', listenId: 1e400, doc: bare }],
    [
      'query changes',
      {
        ev: 'query',
        listenId: 9,
        initial: false,
        changes: [
          { type: 'removed', doc: bare, oldIndex: 0, newIndex: -1 },
          { type: 'added', doc: chat, oldIndex: -1, newIndex: 0 },
          { type: 'modified', doc: chat, oldIndex: 0, newIndex: 0 },
        ],
      },
    ],
    ['an answer', { re: 4, ok: true, result: { versions: [1, 2] } }],
    ['a push', { ev: 'push', message: { messageId: 'm', data: { a: 'b' }, sentTime: 5 } }],
  ])('carry %s as JSON.stringify writes it', (_, message) => {
    const encoder = new FrameEncoder();
    expect(encoder.encode(message)).toBe(JSON.stringify(message));
    // Again, now from the text kept for the turn.
    expect(encoder.encode(message)).toBe(JSON.stringify(message));
  });

  it('send a first result with its collection once and its documents without paths', () => {
    const docs = [doc('c/a', { n: 1 }), doc('c/b', { n: 2 }, 9)];
    const frame = new FrameEncoder().encode({ ev: 'query', listenId: 2, initial: true, collection: 'c', docs });
    expect(JSON.parse(frame)).toEqual({
      ev: 'query',
      listenId: 2,
      initial: true,
      collection: 'c',
      docs: docs.map(({ path: _path, ...rest }) => rest),
    });
    expect(frame).not.toContain('"path"');
  });
});
