// Small timing helpers shared by the benchmarks: medians over repeated runs,
// so one noisy run does not move the figure.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

/** Median nanoseconds per call of `work`, over `rounds` rounds of `calls` calls each. */
export function nsPerCall(work: (i: number) => unknown, calls = 20_000, rounds = 7): number {
  const perRound: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) work(i);
    perRound.push(Number(process.hrtime.bigint() - start) / calls);
  }
  return median(perRound);
}
