const MINUTE = 60_000;

/**
 * A peer's mark that still says "open" although the peer was last active more than 20 whole
 * minutes ago (an app that stopped without leaving the chat); a stamp in the future never is.
 */
export function isStaleOpenMark(mark: unknown, lastOnline: unknown, now: number): lastOnline is number {
  if (mark !== true || typeof lastOnline !== 'number' || !Number.isFinite(lastOnline)) return false;
  const elapsed = now - lastOnline;
  return elapsed > 0 && Math.trunc(elapsed / MINUTE) > 20;
}
