import { describe, expect, it } from 'vitest';
import { sheetDrag } from './sheetDrag';

const screenHeight = 1000;

describe('sheetDrag', () => {
  it.each([
    { label: 'up within the bounds grows the sheet only', from: { extent: 0.5, scrollTop: 0 }, dy: -100, to: { extent: 0.6, scrollTop: 0 } },
    { label: 'up past the largest height scrolls the rest', from: { extent: 0.8, scrollTop: 0 }, dy: -150, to: { extent: 0.85, scrollTop: 100 } },
    { label: 'up at the largest height scrolls, no further than the list goes', from: { extent: 0.85, scrollTop: 250 }, dy: -500, to: { extent: 0.85, scrollTop: 300 } },
    { label: 'down scrolls the list back first', from: { extent: 0.85, scrollTop: 80 }, dy: 50, to: { extent: 0.85, scrollTop: 30 } },
    { label: 'down past the list top shrinks the sheet', from: { extent: 0.85, scrollTop: 30 }, dy: 80, to: { extent: 0.8, scrollTop: 0 } },
    { label: 'down stops at the smallest height', from: { extent: 0.4, scrollTop: 0 }, dy: 900, to: { extent: 0.3, scrollTop: 0 } },
  ])('$label', ({ from, dy, to }) => {
    const result = sheetDrag(from, dy, screenHeight, 300);
    expect(result.extent).toBeCloseTo(to.extent, 10);
    expect(result.scrollTop).toBeCloseTo(to.scrollTop, 10);
  });
});
