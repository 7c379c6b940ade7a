/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

/** The middle half of the values: the 25th and the 75th percentile (linear between ranks). */
export function quartiles(values: readonly number[]): [number, number] {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return [Number.NaN, Number.NaN];
  const at = (q: number) => {
    const rank = q * (sorted.length - 1);
    const low = Math.floor(rank);
    const high = Math.ceil(rank);
    return (
      (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (rank - low)
    );
  };
  return [at(0.25), at(0.75)];
}

/**
 * A 95% bootstrap interval of the median: the 2.5th and 97.5th percentiles of
 * the medians of 2,000 resamples, drawn with a fixed seed so that the same
 * values always give the same interval.
 */
export function medianInterval(values: readonly number[]): [number, number] {
  const kept = values.filter((v) => !Number.isNaN(v));
  if (kept.length === 0) return [Number.NaN, Number.NaN];
  let seed = 0x2545f491;
  const random = () => {
    // xorshift32: a small generator of our own, the same on every run.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x1_0000_0000;
  };
  const medians: number[] = [];
  for (let draw = 0; draw < 2000; draw += 1) {
    const sample = kept.map(() => kept[Math.floor(random() * kept.length)] as number);
    medians.push(median(sample));
  }
  medians.sort((a, b) => a - b);
  return [medians[49] as number, medians[1949] as number];
}
