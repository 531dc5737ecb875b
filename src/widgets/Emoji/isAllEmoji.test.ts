import { describe, expect, it } from 'vitest';
import { isAllEmoji } from './isAllEmoji';

describe('isAllEmoji', () => {
  it.each([
    ['', false],
    ['😀 👍', true],
    ['😀👍', true],
    ['😀 hello', false],
    ['hello', false],
    ['😀  👍', false],
    [' 😀', false],
    [':smile:', true],
    ['👍🏽', true],
    ['👨‍👩‍👧 🇩🇪', true],
    ['1️⃣', true],
    ['❤', true],
    ['❤️', true],
    ['1', false],
    ['😀!', false],
  ])('%j gives %s', (text, expected) => {
    expect(isAllEmoji(text)).toBe(expected);
  });
});
