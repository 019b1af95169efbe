/**
 * Sorts latencies once, reads percentiles off by position and prints them on one line; with no
 * samples each figure is NaN.
 */
export interface LatencySummary {
  readonly count: number;
  readonly p50: number;
  readonly p90: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

/** Percentiles (nearest rank) of latencies in milliseconds. */
export function summarise(latencies: readonly number[]): LatencySummary {
  // A typed array sorts by number, not as text, so `Infinity` lands last; the caller's list keeps
  // its order.
  const sorted = Float64Array.from(latencies).sort();
  // With 10 samples, p50 takes index 4 and p95 index ceil(9.5) - 1 = 9.
  const rank = (fraction: number) =>
    sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
  return {
    count: sorted.length,
    p50: rank(0.5),
    p90: rank(0.9),
    p95: rank(0.95),
    p99: rank(0.99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

export function formatSummary(summary: LatencySummary): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return `p50 ${ms(summary.p50)}, p95 ${ms(summary.p95)}, p99 ${ms(summary.p99)}, max ${ms(summary.max)} (${summary.count} samples)`;
}
