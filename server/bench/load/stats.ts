import { Unanswered } from './api.js';

/** The sample at quantile q (0..1) of sorted samples. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export interface OperationFigures {
  operation: string;
  count: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  errors: number;
  unanswered: number;
}

/** What a Recorder holds, as sent between processes: ends in ms since the epoch. */
export interface RecordedBatch {
  samples: [operation: string, ms: number, endedAt: number][];
  failures: [operation: string, errors: number, unanswered: number][];
  refused: string[];
  unanswered: string[];
  tallies: [kind: string, count: number][];
}

const EXAMPLES = 10;

/** Latencies and failures of each kind of operation, timed from start to answer. */
export class Recorder {
  private readonly samples = new Map<string, number[]>();
  /** When each sample ended (performance.now()), in the order of `samples`. */
  private readonly endedAt = new Map<string, number[]>();
  private readonly failures = new Map<string, { errors: number; unanswered: number }>();
  /** A few distinct messages of each kind of failure, so that many of one hide none of the other. */
  private readonly refusalExamples = new Set<string>();
  private readonly unansweredExamples = new Set<string>();
  private readonly tallied = new Map<string, number>();

  /** Runs one operation; a failure is counted, not thrown, and gives undefined. */
  async time<T>(operation: string, run: () => Promise<T>): Promise<T | undefined> {
    const started = performance.now();
    try {
      const result = await run();
      this.record(operation, performance.now() - started);
      return result;
    } catch (error) {
      const failed = this.failures.get(operation) ?? { errors: 0, unanswered: 0 };
      const unanswered = error instanceof Unanswered;
      if (unanswered) failed.unanswered += 1;
      else failed.errors += 1;
      this.failures.set(operation, failed);
      const examples = unanswered ? this.unansweredExamples : this.refusalExamples;
      if (examples.size < EXAMPLES) examples.add(`${operation}: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** What went wrong, a few messages of each kind: refusals first. */
  get examples(): string[] {
    return [...this.refusalExamples, ...this.unansweredExamples];
  }

  /** Counts one event of a kind that has no latency. */
  tally(kind: string): void {
    this.tallied.set(kind, (this.tallied.get(kind) ?? 0) + 1);
  }

  /** How many of each kind were tallied. */
  tallies(): [kind: string, count: number][] {
    return [...this.tallied];
  }

  /** Counts one success of the operation that took `ms`, ended at `endedAt` (performance.now()). */
  record(operation: string, ms: number, endedAt = performance.now()): void {
    const list = this.samples.get(operation) ?? [];
    list.push(ms);
    this.samples.set(operation, list);
    const ends = this.endedAt.get(operation) ?? [];
    ends.push(endedAt);
    this.endedAt.set(operation, ends);
  }

  /** Everything recorded since the last take, which this recorder then forgets. */
  take(): RecordedBatch {
    const batch: RecordedBatch = {
      samples: [...this.samples].flatMap(([operation, list]) => {
        const ends = this.endedAt.get(operation)!;
        return list.map((ms, i): [string, number, number] => [
          operation,
          ms,
          performance.timeOrigin + ends[i]!,
        ]);
      }),
      failures: [...this.failures].map(([operation, f]) => [operation, f.errors, f.unanswered]),
      refused: [...this.refusalExamples],
      unanswered: [...this.unansweredExamples],
      tallies: [...this.tallied],
    };
    for (const map of [this.samples, this.endedAt, this.failures, this.tallied]) map.clear();
    this.refusalExamples.clear();
    this.unansweredExamples.clear();
    return batch;
  }

  /** Adds what another recorder took, in another process or this one. */
  add(batch: RecordedBatch): void {
    for (const [operation, ms, endedAt] of batch.samples) {
      this.record(operation, ms, endedAt - performance.timeOrigin);
    }
    for (const [operation, errors, unanswered] of batch.failures) {
      const failed = this.failures.get(operation) ?? { errors: 0, unanswered: 0 };
      failed.errors += errors;
      failed.unanswered += unanswered;
      this.failures.set(operation, failed);
    }
    for (const [examples, more] of [
      [this.refusalExamples, batch.refused],
      [this.unansweredExamples, batch.unanswered],
    ] as const) {
      for (const example of more) if (examples.size < EXAMPLES) examples.add(example);
    }
    for (const [kind, count] of batch.tallies) this.tallied.set(kind, (this.tallied.get(kind) ?? 0) + count);
  }

  /** Median and 95th percentile of the operation's successes that ended between `from` and `to`. */
  latencyBetween(operation: string, from: number, to: number): { count: number; p50: number; p95: number } {
    const ends = this.endedAt.get(operation) ?? [];
    const sorted = (this.samples.get(operation) ?? [])
      .filter((_, i) => ends[i]! >= from && ends[i]! < to)
      .sort((a, b) => a - b);
    return { count: sorted.length, p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
  }

  figures(seconds: number): OperationFigures[] {
    const operations = [...new Set([...this.samples.keys(), ...this.failures.keys()])].sort();
    return operations.map((operation) => {
      const sorted = [...(this.samples.get(operation) ?? [])].sort((a, b) => a - b);
      const failed = this.failures.get(operation) ?? { errors: 0, unanswered: 0 };
      return {
        operation,
        count: sorted.length,
        perSecond: sorted.length / seconds,
        p50: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        p99: quantile(sorted, 0.99),
        max: sorted.at(-1) ?? NaN,
        ...failed,
      };
    });
  }

  /** Failures that were answered: refusals the members did not expect. */
  errors(): number {
    return [...this.failures.values()].reduce((n, f) => n + f.errors, 0);
  }

  unanswered(): number {
    return [...this.failures.values()].reduce((n, f) => n + f.unanswered, 0);
  }
}
