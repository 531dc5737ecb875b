/** Minutes within the hour and seconds within the minute of whole `seconds`, as mm:ss; hours are dropped. */
export function formatter(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** A fraction of a video's whole length as the whole second it lies in, through `formatter`. */
export function formatFraction(fraction: number, durationMs: number): string {
  const wholeSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  return formatter(Math.trunc((Number.isFinite(fraction) ? fraction : 0) * wholeSeconds));
}
