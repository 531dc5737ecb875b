import { describe, expect, it } from 'vitest';
import { statusRing } from './statusRing';

const W = 65;
const round = (x: number) => Math.round(x * 10) / 10;
const starts = (n: number) => statusRing(n, 0, W).map((arc) => round(arc.start));

describe('statusRing', () => {
  it('draws four arcs of 81° from 3 o\'clock counter-clockwise, the first one seen', () => {
    expect(statusRing(4, 1, W).map((a) => ({ ...a, sweep: round(a.sweep) }))).toEqual([
      { start: -0, sweep: 81, seen: true },
      { start: -90, sweep: 81, seen: false },
      { start: -180, sweep: 81, seen: false },
      { start: -270, sweep: 81, seen: false },
    ]);
  });

  it.each([
    { n: 2, step: 180, sweep: 171.2 },
    { n: 3, step: 120.2, sweep: 109.1 },
    { n: 5, step: 72, sweep: 61.9 },
    { n: 6, step: 60, sweep: 47.9 },
    { n: 7, step: 51.4, sweep: 39.7 },
    { n: 12, step: 30, sweep: 21.1 },
    { n: 13, step: 27.7, sweep: 19.1 },
    { n: 14, step: 25.7, sweep: 17.4 },
    { n: 15, step: 23.9, sweep: 15.3 },
    // Counts without a drawn design: even starts, 10° gaps, then half of each slot.
    { n: 8, step: 45, sweep: 35 },
    { n: 9, step: 40, sweep: 30 },
    { n: 10, step: 36, sweep: 26 },
    { n: 11, step: 32.7, sweep: 22.7 },
    { n: 16, step: 22.5, sweep: 12.5 },
    { n: 40, step: 9, sweep: 4.5 },
    { n: 200, step: 1.8, sweep: 0.9 },
  ])('$n items: starts $step° apart, arcs of $sweep°', ({ n, step, sweep }) => {
    const arcs = statusRing(n, 0, W);
    expect(arcs).toHaveLength(n);
    expect(round(arcs[0].start - arcs[1].start)).toBe(step);
    expect(round(arcs[n - 2].start - arcs[n - 1].start)).toBe(step);
    expect(arcs.every((arc) => round(arc.sweep) === sweep && arc.sweep > 0)).toBe(true);
  });

  it('lays even rings all the way round without overlapping arcs', () => {
    for (const n of [8, 9, 10, 11, 16, 17, 18, 19, 40]) {
      const arcs = statusRing(n, 0, W);
      expect(round(arcs[n - 1].start - 360 / n)).toBe(-360);
      expect(arcs[0].sweep).toBeLessThan(360 / n);
    }
    expect(starts(8)).toEqual([-0, -45, -90, -135, -180, -225, -270, -315]);
  });

  it.each([
    { seen: 0, flags: [false] },
    { seen: 1, flags: [true] },
  ])('one item is a closed circle (seen $seen)', ({ seen, flags }) => {
    const arcs = statusRing(1, seen, W);
    expect(arcs.map((a) => a.sweep)).toEqual([360]);
    expect(arcs.map((a) => a.seen)).toEqual(flags);
  });

  it.each([
    { n: 3, seen: 2, flags: [true, true, false] },
    { n: 3, seen: 3, flags: [true, true, true] },
    { n: 9, seen: 0, flags: Array(9).fill(false) },
  ])('$n items with $seen seen: the first ones are grey', ({ n, seen, flags }) => {
    expect(statusRing(n, seen, W).map((a) => a.seen)).toEqual(flags);
  });

  it.each([0, -2, Number.NaN])('draws nothing for %s items', (n) => {
    expect(statusRing(n, 0, W)).toEqual([]);
  });
});
