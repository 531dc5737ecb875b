/*
 * Checks the mm:ss text made from seconds, or from a fraction of a length in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { formatFraction, formatter } from './formatter';

describe('formatter', () => {
  // Whole hours drop out: 3725 s is 1 h 2 min 5 s, shown as 02:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [600, '10:00'],
    [3725, '02:05'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-5, '00:00'],
  ])('%f s -> %s', (seconds, text) => {
    expect(formatter(seconds)).toBe(text);
  });

  // Partial seconds are cut, so 9.99 s reads 00:09.
  it.each([
    [1, 600_000, '10:00'],
    [1, 59_999, '00:59'],
    [0.5, 3_000, '00:01'],
    [0.999, 10_000, '00:09'],
    [1, Number.POSITIVE_INFINITY, '00:00'],
  ])('position %f of %i ms -> %s', (fraction, duration, text) => {
    expect(formatFraction(fraction, duration)).toBe(text);
  });
});
