import { describe, expect, it } from 'vitest';
import { buildChatRows, type ChatRowSources } from './buildChatRows';

const peer = (phone: string, extra: object = { chatStatus: 2 }) => [phone, { phone, nickname: phone, ...extra }] as const;
const group = (id: string, latesttimestamp: number) => ({ id, name: id, istypingID: '', latesttimestamp, memberslist: [] });
const list = (id: string, timestamplatest: number) => ({ id, name: id, blacklisted: [], timestamplatest, memberslist: [] });

function sources(over: Partial<ChatRowSources>): ChatRowSources {
  return { peers: new Map(), lastMessageAt: new Map(), myDoc: {}, groups: [], broadcasts: [], showHidden: false, ...over };
}

describe('buildChatRows', () => {
  it('merges chats, groups and broadcast lists newest first, chats without messages last', () => {
    const rows = buildChatRows(
      sources({
        peers: new Map([peer('+1'), peer('+2'), peer('+3', { chatStatus: 0 }), peer('+4', { chatStatus: 4 }), peer('+9', {})]),
        lastMessageAt: new Map([['+1', 100], ['+2', 400], ['+4', 250]]),
        groups: [group('g1', 300)],
        broadcasts: [list('b1', 200)],
      }),
    );
    expect(rows.map((row) => `${row.kind}:${row.id}`)).toEqual(['personal:+2', 'group:g1', 'personal:+4', 'broadcast:b1', 'personal:+1', 'personal:+3']);
  });

  it.each([
    [false, ['+1']],
    [true, ['+1', '+2']],
  ])('with showHidden %s keeps %j and never hides groups or lists', (showHidden, chats) => {
    const rows = buildChatRows(
      sources({
        peers: new Map([peer('+1'), peer('+2')]),
        myDoc: { hidden: ['+2', 'g1', 'b1'] },
        groups: [group('g1', 1)],
        broadcasts: [list('b1', 2)],
        showHidden,
      }),
    );
    expect(rows.filter((r) => r.kind === 'personal').map((r) => r.id)).toEqual(chats);
    expect(rows.filter((r) => r.kind !== 'personal')).toHaveLength(2);
  });

  it.each([undefined, { hidden: null }, {}])('keeps every chat while the own document is %j', (myDoc) => {
    expect(buildChatRows(sources({ peers: new Map([peer('+1')]), myDoc }))).toHaveLength(1);
  });
});
