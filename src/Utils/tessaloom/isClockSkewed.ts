/** The largest difference from network time that the app accepts, either way. */
export const MAX_CLOCK_OFFSET_MS = 60_000;

/** True when the device clock is off by more than a minute; an unknown offset never counts. */
export function isClockSkewed(offsetMs: number | null | undefined): boolean {
  if (offsetMs === null || offsetMs === undefined || !Number.isFinite(offsetMs)) return false;
  return offsetMs > MAX_CLOCK_OFFSET_MS || offsetMs < -MAX_CLOCK_OFFSET_MS;
}
