/**
 * Reduces a run's samples to their count, median and 90th percentile, in the samples' own unit, by
 * ranking a sorted copy.
 */
export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly p90: number;
}

/** Nearest-rank percentile of sorted samples. */
function percentile(sorted: Float64Array, fraction: number): number {
  // Ten samples at 0.9 give index 8, the ninth smallest; no samples give -1, which reads as NaN
  // below.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function summarize(samples: Float64Array): Summary {
  // Sorts a copy, so the caller's samples keep their order; typed arrays sort numerically.
  const sorted = Float64Array.from(samples).sort();
  return { count: sorted.length, median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
}
