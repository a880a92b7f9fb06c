import type { FanoutJob } from './jobs.js';

/** A job waiting in an outbox, with how far an earlier run got. */
export interface QueuedJob {
  id: number;
  job: FanoutJob;
  cursor: string | null;
  attempts: number;
}

/** A durable queue of fan-out jobs: what the worker drains. */
export interface FanoutOutbox {
  /**
   * Up to `limit` of the oldest jobs that are due, in queue order, marked as taken: a later write
   * of the same subject then queues a job of its own instead of merging into one already taken.
   */
  take(limit: number): Promise<QueuedJob[]>;
  /** Milliseconds until the next job held back by `retryLater` is due, or null when none is. */
  nextDelay(): Promise<number | null>;
  saveProgress(id: number, cursor: string): Promise<void>;
  done(ids: readonly number[]): Promise<void>;
  retryLater(id: number, delayMs: number): Promise<void>;
}
