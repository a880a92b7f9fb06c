/** Latency samples in milliseconds and what the benchmarks print of them. */
export interface Summary {
  p50: number;
  p95: number;
  mean: number;
}

export function summarize(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), mean: sorted.reduce((s, x) => s + x, 0) / sorted.length };
}

/** Runs `fn` `runs` times after a warm-up and gives each run's duration. */
export function timeEach(runs: number, fn: (i: number) => void): number[] {
  for (let i = 0; i < Math.min(1000, runs); i++) fn(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

const ms = (x: number) => (x < 1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(2)} ms`);

export function formatSummary({ p50, p95, mean }: Summary): string {
  return `p50 ${ms(p50)}  p95 ${ms(p95)}  mean ${ms(mean)}`;
}
