/** One arc of a status ring, in degrees: 0 at 3 o'clock, positive turning clockwise. */
export interface RingArc {
  start: number;
  sweep: number;
  seen: boolean;
}

// Start divisor c(n) and sweep divisor b(n) of the counts with a drawn design.
const TABLE: Record<number, readonly [number, number]> = {
  1: [0.5, 0.023],
  2: [0.5, 0.123],
  3: [0.749, 0.193],
  4: [1, 0.26],
  5: [1.25, 0.34],
  6: [1.5, 0.44],
  7: [1.752, 0.53],
  12: [3, 0.999],
  13: [3.25, 1.1],
  14: [3.503, 1.21],
  15: [3.767, 1.38],
};

/** The ideal gap between neighbouring arcs of the evenly laid rings. */
const GAP = 10;

/**
 * The arcs of the ring around a status picture of width `w`: one per item, following one another
 * counter-clockwise from 3 o'clock, the first `seen` of them seen. Counts without a drawn design
 * are laid evenly with 10° gaps; past 18 items the gaps shrink to half of each slot so that every
 * arc still shows. A sweep of 360 is a closed circle.
 */
export function statusRing(total: number, seen: number, w: number): RingArc[] {
  const n = Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  const row = TABLE[n];
  const c = row ? row[0] : n / 4;
  const sweep = row ? 360 * ((w * 0.0009) / row[1]) : Math.max(360 / n - GAP, 180 / n);
  return Array.from({ length: n }, (_, i) => ({ start: (-90 * i) / c, sweep: Math.min(360, sweep), seen: i < seen }));
}
