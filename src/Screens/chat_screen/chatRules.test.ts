import { describe, expect, it } from 'vitest';
import { dayLabel } from './getWhen';
import { formatTimeOfDay } from './formatTimeOfDay';
import { groupMessages, unreadChipIndex } from './groupMessages';
import { isSeen } from './isSeen';
import { isStaleOpenMark } from './isStaleOpenMark';
import { MessageClock } from './MessageClock';
import { messageMenuPlacement } from '../../widgets/MessageMenu/MessageMenu';
import { peerPresence } from './getPeerStatus';
import { tickState } from './tickState';
import { unreadLabel } from './unreadLabel';

const T = 1_700_000_000_000;

describe('seen rule', () => {
  it.each([
    ['open chat (true)', true, T, true],
    ['present but empty (false)', false, T, true],
    ['a presence text', '+4915550009', T, true],
    ['a mark equal to the message time', T, T, true],
    ['a mark one ms before the message', T - 1, T, false],
    ['no mark', undefined, T, false],
    ['null', null, T, false],
    ['a fractional number', T + 0.5, T, false],
  ])('%s', (_name, mark, timestamp, seen) => {
    expect(isSeen(mark, timestamp)).toBe(seen);
  });
});

describe('tick state', () => {
  it.each([
    ['pending', false, 'pending'],
    ['pending', true, 'pending'],
    ['failed', true, 'failed'],
    // Loaded from the cloud: one tick; answered in this run: two.
    ['stored', false, 'sent'],
    ['stored', true, 'seen'],
    ['written', false, 'delivered'],
    ['written', true, 'seen'],
  ] as const)('write %s, seen %s: %s', (write, seen, tick) => {
    expect(tickState(write, seen)).toBe(tick);
  });
});

describe('message menu placement', () => {
  // Four entries take 208 px; the screen is 844 px high.
  it.each([
    ['a bubble near the top', 100, 160, false, 'bottom', 'left'],
    ['an own bubble near the bottom', 700, 760, true, 'top', 'right'],
    ['a tall bubble with more room above', 300, 700, false, 'top', 'left'],
    ['a tall bubble with more room below', 100, 500, true, 'bottom', 'right'],
  ] as const)('%s: the menu opens at its %s edge, on its %s side', (_name, top, bottom, isMine, vertical, horizontal) => {
    const { anchorOrigin, transformOrigin } = messageMenuPlacement({ top, bottom }, 844, 4, isMine);
    expect(anchorOrigin).toEqual({ vertical, horizontal });
    // The menu grows away from the bubble, never over it.
    expect(transformOrigin.vertical).toBe(vertical === 'bottom' ? 'top' : 'bottom');
  });
});

describe('day headers', () => {
  const now = new Date(2026, 2, 15, 0, 5);
  it.each([
    ['earlier today', new Date(2026, 2, 15, 0, 1), { kind: 'today' }],
    ['yesterday just before midnight', new Date(2026, 2, 14, 23, 59), { kind: 'yesterday' }],
    ['the same day a month earlier', new Date(2026, 1, 15, 0, 1), { kind: 'date', month: 'February', day: 15 }],
    ['a day of an earlier year', new Date(2024, 11, 3), { kind: 'date', month: 'December', day: 3 }],
  ])('%s', (_name, date, label) => {
    expect(dayLabel(date, now)).toEqual(label);
  });

  it('puts one header before the first message of each day', () => {
    const day1 = new Date(2026, 2, 14, 10).getTime();
    const day2 = new Date(2026, 2, 15, 9).getTime();
    const rows = groupMessages([{ timestamp: day1 }, { timestamp: day1 + 1 }, { timestamp: day2 }], null).map((r) => r.kind);
    expect(rows).toEqual(['day', 'message', 'message', 'day', 'message']);
  });
});

describe('unread chip', () => {
  it.each([
    [3, 10, 7],
    [10, 10, 0],
    [1, 1, 0],
    [0, 10, null],
    [11, 10, null],
  ])('%i unread of %i stands before index %s', (count, total, index) => {
    expect(unreadChipIndex(count, total)).toBe(index);
  });

  it('stands between the last read and the oldest unread message', () => {
    const messages = Array.from({ length: 10 }, (_, i) => ({ timestamp: T + i }));
    const rows = groupMessages(messages, { timestamp: T + 7, count: 3 });
    const at = rows.findIndex((r) => r.kind === 'unread');
    expect(rows[at - 1]).toMatchObject({ kind: 'message', message: { timestamp: T + 6 } });
    expect(rows[at + 1]).toMatchObject({ kind: 'message', message: { timestamp: T + 7 } });
  });

  it.each([
    [1, '1 unread message'],
    [2, '2 unread messages'],
    [11, '11 unread messages'],
  ])('%i reads "%s"', (count, label) => {
    expect(unreadLabel(count)).toBe(label);
  });
});

describe('20-minute rule', () => {
  const minute = 60_000;
  it.each([
    ['20 min 59 s', true, T - 20 * minute - 59_000, false],
    ['21 min', true, T - 21 * minute, true],
    ['a stamp in the future', true, T + 30 * minute, false],
    ['a closed mark', T - 60 * minute, T - 60 * minute, false],
    ['no last-online time', true, undefined, false],
  ])('%s', (_name, mark, lastOnline, stale) => {
    expect(isStaleOpenMark(mark, lastOnline, T)).toBe(stale);
  });
});

describe('presence line', () => {
  const me = '+4915550001';
  it.each([
    [true, 'online'],
    [T, 'lastseen'],
    [me, 'typing'],
    ['+4915550009', 'online'],
    [false, 'loading'],
    [undefined, 'loading'],
  ])('%s is %s', (lastSeen, kind) => {
    expect(peerPresence(lastSeen, me).kind).toBe(kind);
  });
});

describe('time of day', () => {
  it.each([
    [new Date(2026, 0, 1, 9, 5), true, '09:05'],
    [new Date(2026, 0, 1, 9, 5), false, '9:05 AM'],
    [new Date(2026, 0, 1, 15, 7), false, '3:07 PM'],
    [new Date(2026, 0, 1, 0, 30), false, '12:30 AM'],
  ])('%s (24h %s)', (date, use24h, text) => {
    expect(formatTimeOfDay(date.getTime(), use24h)).toBe(text);
  });
});

describe('message clock', () => {
  it('never repeats a time, and never goes back', () => {
    const clock = new MessageClock();
    expect([clock.next(T), clock.next(T), clock.next(T - 5), clock.next(T + 10)]).toEqual([T, T + 1, T + 2, T + 10]);
  });
});
