/*
 * Checks the text getStatusTime gives for a time in ms. The first table passes its own "now", so
 * the day labels do not depend on when the tests run; the second feeds values that must give an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { getStatusTime } from './formatStatusTime';

/**
 * Date counts months from 0, hence m - 1: at(2026, 3, 10) is 10 March in local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('getStatusTime', () => {
  // The two "Yesterday" rows cross a month's end, where subtracting one from the day number would
  // not work.
  it.each([
    { when: at(2026, 3, 10, 21, 5), now: at(2026, 3, 10, 23, 0), use24h: true, text: 'Today, 21:05' },
    { when: at(2026, 3, 10, 21, 5), now: at(2026, 3, 10, 23, 0), use24h: false, text: 'Today, 9:05 PM' },
    { when: at(2026, 3, 10, 0, 7), now: at(2026, 3, 10, 23, 0), use24h: false, text: 'Today, 12:07 AM' },
    { when: at(2026, 3, 10, 12, 0), now: at(2026, 3, 10, 23, 0), use24h: true, text: 'Today, 12:00' },
    { when: at(2026, 2, 28, 23, 50), now: at(2026, 3, 1, 8, 0), use24h: true, text: 'Yesterday, 23:50' },
    { when: at(2026, 1, 31, 8, 30), now: at(2026, 2, 1, 7, 0), use24h: false, text: 'Yesterday, 8:30 AM' },
    // Same day number as today, earlier month: a date, not today.
    { when: at(2026, 2, 10, 9, 0), now: at(2026, 3, 10, 9, 0), use24h: true, text: 'February 10, 09:00' },
    { when: at(2025, 3, 10, 9, 0), now: at(2026, 3, 10, 9, 0), use24h: false, text: 'March 10, 9:00 AM' },
    { when: at(2026, 3, 8, 18, 45), now: at(2026, 3, 10, 9, 0), use24h: false, text: 'March 8, 6:45 PM' },
  ])('$when.toString at $now.toString (24h $use24h) reads "$text"', ({ when, now, use24h, text }) => {
    expect(getStatusTime(when.getTime(), use24h, now)).toBe(text);
  });

  // A numeric string is refused, not parsed, and NaN fails although its type is number.
  it.each([['1700000000000'], [1700000000000.5], [Number.NaN], [null], [undefined], [{}]])('gives "" for %j', (value) => {
    expect(getStatusTime(value, true)).toBe('');
  });
});
