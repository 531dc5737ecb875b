import { describe, expect, it } from 'vitest';
import { randomColorgenrator, senderColorIndex } from './senderColor';

/** The contrast ratio of a "#rrggbb" colour on white. */
function contrastOnWhite(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  return 1.05 / (luminance + 0.05);
}

/** A phone with the given characters at positions 5 and 7 (position 0 is the "+"). */
const phone = (at5: number | string, at7: number | string) => `+4915${at5}0${at7}555`;

describe('senderColorIndex', () => {
  it.each([
    ['odd at 5, odd at 7', phone(5, 7), 1],
    ['1 at 5, 3 at 7', phone(1, 3), 1],
    ['2 at 5, whatever follows', phone(2, 3), 0],
    ['0 at 5', phone(0, 1), 0],
    ['1 at 5, 4 at 7', phone(1, 4), 0],
    ['9 at 5, 0 at 7', phone(9, 0), 0],
    ['too short for position 5', '+4915', 0],
    ['too short for position 7 after an odd 5', '+491513', 0],
    ['not a digit at 5', phone('x', 3), 0],
    ['not a digit at 7 after an odd 5', phone(1, ' '), 0],
    ['empty', '', 0],
  ])('%s: %s gives %i', (_case, phone, n) => {
    expect(senderColorIndex(phone)).toBe(n);
  });
});

describe('randomColorgenrator', () => {
  it('gives two different colours that both read on white at 4.5:1', () => {
    const [blueName, redName] = [randomColorgenrator(0), randomColorgenrator(1)];
    expect(blueName).not.toBe(redName);
    for (const color of [blueName, redName]) expect(contrastOnWhite(color)).toBeGreaterThanOrEqual(4.5);
  });
});
