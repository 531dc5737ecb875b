import { describe, expect, it } from 'vitest';
import { getLastMessageTime } from './getLastMessageTime';
import { mediaLabel } from './mediaLabel';
import { rowTick } from './rowTick';

const ME = '+4915550001';
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime();
const NOW = new Date(2024, 2, 10, 12, 0, 0);

describe('getLastMessageTime', () => {
  it.each([
    ['midnight today', at(2024, 3, 10), true, '00:00'],
    ['a morning time in 24 h', at(2024, 3, 10, 7, 5), true, '07:05'],
    ['an afternoon time in 12 h', at(2024, 3, 10, 17, 8), false, '5:08 PM'],
    ['the last second of yesterday', at(2024, 3, 9, 23, 59, 59), true, 'Yesterday'],
    ['two days ago', at(2024, 3, 8, 9), true, 'March 8'],
    ['an earlier year', at(2021, 3, 8, 9), true, 'March 8'],
  ])('%s', (_what, value, use24h, expected) => {
    expect(getLastMessageTime(ME, value, use24h, NOW).toLowerCase()).toBe(expected.toLowerCase());
  });

  it('turns a new year over into yesterday and month names', () => {
    const newYear = new Date(2025, 0, 1, 9);
    expect(getLastMessageTime(ME, at(2024, 12, 31, 8), true, newYear).toLowerCase()).toBe('yesterday');
    expect(getLastMessageTime(ME, at(2024, 12, 30, 8), true, newYear)).toBe('December 30');
  });

  it.each([
    [true, 'online'],
    [ME, 'typing'],
    ['+4915550009', 'online'],
    [false, ''],
    [null, ''],
    [1.5, ''],
    [{}, ''],
  ])('presence value %j', (value, expected) => {
    expect(getLastMessageTime(ME, value, true, NOW).toLowerCase()).toContain(expected);
    if (expected === '') expect(getLastMessageTime(ME, value, true, NOW)).toBe('');
  });
});

describe('mediaLabel', () => {
  it.each([
    [3, 'doc', 17.7],
    [6, 'audio', 17.7],
    [4, 'location', 17.7],
    [5, 'contact', 17.7],
    [2, 'video', 18],
    [1, 'image', 16],
  ])('type %j is %s', (type, key, size) => {
    expect(mediaLabel(type)).toMatchObject({ key, size });
  });

  it.each([0, 'addeduser', undefined, '2', 9])('type %j has no label', (type) => {
    expect(mediaLabel(type)).toBeNull();
  });
});

describe('rowTick', () => {
  it.each([
    [true, 100, 'seen'],
    [false, 100, 'seen'],
    [101, 100, 'seen'],
    [100, 100, 'sent'],
    [99, 100, 'sent'],
    [undefined, 100, 'sent'],
    ['+4915550002', 100, 'sent'],
  ])('peer mark %j on a message of %d is %s', (mark, timestamp, expected) => {
    expect(rowTick(mark, timestamp)).toBe(expected);
  });
});
