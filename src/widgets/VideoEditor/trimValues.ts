/** The trimmed range as fractions of the whole length. */
export interface TrimRange {
  min: number;
  max: number;
}

export type TrimHandle = 'start' | 'end';

/** The shortest range the handles leave. */
const MIN_RANGE_MS = 100;

const KEY_STEPS_MS: Record<string, number> = {
  ArrowLeft: -100,
  ArrowDown: -100,
  ArrowRight: 100,
  ArrowUp: 100,
  PageDown: -1000,
  PageUp: 1000,
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The range after `handle` is put at `target` (a fraction of the whole length): the handle stays
 * inside the video, behind the other handle by at least 100 ms, and the range never grows beyond
 * `maxDurationMs`.
 */
export function moveTrimHandle(range: TrimRange, handle: TrimHandle, target: number, durationMs: number, maxDurationMs: number): TrimRange {
  if (!(durationMs > 0) || !Number.isFinite(target)) return range;
  const gap = Math.min(MIN_RANGE_MS, durationMs) / durationMs;
  const longest = Math.max(gap, Math.min(1, maxDurationMs / durationMs));
  if (handle === 'start') {
    const min = clamp(target, Math.max(0, range.max - longest), range.max - gap);
    return { min: Math.max(0, min), max: range.max };
  }
  const max = clamp(target, range.min + gap, Math.min(1, range.min + longest));
  return { min: range.min, max: Math.min(1, max) };
}

/** The range after a key on a handle, or null for a key the handles do not take. */
export function trimAfterKey(range: TrimRange, handle: TrimHandle, key: string, durationMs: number, maxDurationMs: number): TrimRange | null {
  const at = handle === 'start' ? range.min : range.max;
  let target: number;
  if (key === 'Home') target = handle === 'start' ? 0 : range.min;
  else if (key === 'End') target = handle === 'start' ? range.max : 1;
  else if (key in KEY_STEPS_MS) target = at + KEY_STEPS_MS[key] / durationMs;
  else return null;
  return moveTrimHandle(range, handle, target, durationMs, maxDurationMs);
}

/** The fraction of the track under a pointer at `clientX`. */
export function fractionAt(clientX: number, trackLeft: number, trackWidth: number): number {
  return trackWidth > 0 ? clamp((clientX - trackLeft) / trackWidth, 0, 1) : 0;
}

/**
 * The seconds labelled on the time scale: every 5 s, or every multiple of 5 s that keeps the
 * labels at least `minSpacingPx` apart on a track `trackWidthPx` wide.
 */
export function timeScaleLabels(durationMs: number, trackWidthPx: number, minSpacingPx = 40): number[] {
  const seconds = durationMs / 1000;
  if (!(seconds > 0) || !(trackWidthPx > 0)) return [];
  const pxPerSecond = trackWidthPx / seconds;
  const step = 5 * Math.max(1, Math.ceil(minSpacingPx / (5 * pxPerSecond)));
  const labels: number[] = [];
  for (let s = 0; s <= seconds; s += step) labels.push(s);
  return labels;
}
