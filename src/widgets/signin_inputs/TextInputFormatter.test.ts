import { describe, expect, it } from 'vitest';
import { TextInputFormatter } from './TextInputFormatter';

describe('TextInputFormatter', () => {
  it.each([
    { old: '', next: '12a3', out: '123' },
    { old: '12', next: '12 -', out: '12' },
    { old: '', next: '+44 7700', out: '447700' },
  ])('digitsOnly turns "$next" into "$out"', ({ old, next, out }) => {
    expect(TextInputFormatter.digitsOnly(old, next)).toBe(out);
  });

  it.each([
    { old: 'abc', next: 'abcd', out: 'abc' },
    { old: 'ab', next: 'abcd', out: 'abc' },
    { old: 'ab', next: 'abc', out: 'abc' },
    // Characters, not UTF-16 units, are counted.
    { old: '', next: '😀😀😀😀', out: '😀😀😀' },
  ])('lengthLimiting(3) turns "$old" -> "$next" into "$out"', ({ old, next, out }) => {
    expect(TextInputFormatter.lengthLimiting(3)(old, next)).toBe(out);
  });

  it('applies formatters in order', () => {
    const formatters = [TextInputFormatter.digitsOnly, TextInputFormatter.lengthLimiting(4)];
    expect(TextInputFormatter.apply(formatters, '', 'a1b2c3d4e5')).toBe('1234');
    expect(TextInputFormatter.apply(undefined, '', 'as is')).toBe('as is');
  });
});
