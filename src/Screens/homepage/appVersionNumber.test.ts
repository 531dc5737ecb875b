import { describe, expect, it } from 'vitest';
import { appVersionNumber } from './appVersionNumber';

describe('appVersionNumber', () => {
  it.each([
    ['1.2.3', 1002003],
    ['2.10.0', 2010000],
    ['1.0.9', 1000009],
    ['1.0.10', 1000010],
    ['  1.10.0 ', 1010000],
    ['1.2.3.4', 1002003],
    ['1.2.1234', 10021234],
    ['1.x.3', 0],
    ['1..3', 1000003],
  ])('%j becomes %d', (text, number) => {
    expect(appVersionNumber(text)).toBe(number);
  });

  it.each([['1.2'], ['2.0'], [''], ['7']])('%j has too few parts', (text) => {
    expect(() => appVersionNumber(text)).toThrow(/three parts/);
  });

  it.each([[null], [undefined], [102]])('%j is not a version text', (value) => {
    expect(() => appVersionNumber(value)).toThrow(TypeError);
  });

  it('orders versions by their parts, not as text', () => {
    expect(appVersionNumber('1.0.9')).toBeLessThan(appVersionNumber('1.0.10'));
    expect(appVersionNumber('1.10.0')).toBeGreaterThan(appVersionNumber('1.9.9'));
  });
});
