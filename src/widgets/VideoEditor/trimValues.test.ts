import { describe, expect, it } from 'vitest';
import { moveTrimHandle, timeScaleLabels, trimAfterKey } from './trimValues';

const round = (r: { min: number; max: number } | null) => r && { min: Math.round(r.min * 1e6) / 1e6, max: Math.round(r.max * 1e6) / 1e6 };

describe('trim handles', () => {
  // A 10 s video with at most 4 s selected.
  const durationMs = 10_000;
  const maxMs = 4000;
  const range = { min: 0.2, max: 0.5 };

  it.each([
    { handle: 'start' as const, key: 'ArrowRight', next: { min: 0.21, max: 0.5 } },
    { handle: 'start' as const, key: 'ArrowDown', next: { min: 0.19, max: 0.5 } },
    { handle: 'start' as const, key: 'PageDown', next: { min: 0.1, max: 0.5 } },
    { handle: 'start' as const, key: 'Home', next: { min: 0.1, max: 0.5 } },
    { handle: 'start' as const, key: 'End', next: { min: 0.49, max: 0.5 } },
    { handle: 'end' as const, key: 'ArrowUp', next: { min: 0.2, max: 0.51 } },
    { handle: 'end' as const, key: 'PageUp', next: { min: 0.2, max: 0.6 } },
    { handle: 'end' as const, key: 'End', next: { min: 0.2, max: 0.6 } },
    { handle: 'end' as const, key: 'Home', next: { min: 0.2, max: 0.21 } },
    { handle: 'end' as const, key: 'Enter', next: null },
  ])('$key on the $handle handle gives $next', ({ handle, key, next }) => {
    expect(round(trimAfterKey(range, handle, key, durationMs, maxMs))).toEqual(next);
  });

  it.each([
    { handle: 'start' as const, target: -0.5, next: { min: 0.1, max: 0.5 } },
    { handle: 'start' as const, target: 0.9, next: { min: 0.49, max: 0.5 } },
    { handle: 'end' as const, target: 1.5, next: { min: 0.2, max: 0.6 } },
    { handle: 'end' as const, target: 0, next: { min: 0.2, max: 0.21 } },
    { handle: 'end' as const, target: Number.NaN, next: { min: 0.2, max: 0.5 } },
  ])('dragging the $handle handle to $target stays within the video and the longest range', ({ handle, target, next }) => {
    expect(round(moveTrimHandle(range, handle, target, durationMs, maxMs))).toEqual(next);
  });

  it('lets the whole video be selected when it is shorter than the longest range', () => {
    expect(trimAfterKey({ min: 0.5, max: 1 }, 'start', 'Home', 2000, 600_000)).toEqual({ min: 0, max: 1 });
  });
});

describe('timeScaleLabels', () => {
  it.each([
    { durationMs: 12_000, width: 360, labels: [0, 5, 10] },
    { durationMs: 60_000, width: 360, labels: [0, 10, 20, 30, 40, 50, 60] },
    { durationMs: 600_000, width: 360, labels: [0, 70, 140, 210, 280, 350, 420, 490, 560] },
    { durationMs: 0, width: 360, labels: [] },
  ])('labels $durationMs ms on $width px at $labels', ({ durationMs, width, labels }) => {
    expect(timeScaleLabels(durationMs, width)).toEqual(labels);
  });
});
