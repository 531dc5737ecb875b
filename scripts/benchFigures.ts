/** How the benchmarks print a figure: the value, then the goal it is held to (printed, never asserted). */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

export function figure(label: string, value: string, goal?: string): void {
  console.log(`  ${label}: ${value}${goal ? `   (goal ${goal})` : ''}`);
}

/** p50, p99 and max of the samples, which are sorted in place. */
export function spread(samples: number[]): { p50: number; p99: number; max: number } {
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), max: samples[samples.length - 1] ?? NaN };
}
