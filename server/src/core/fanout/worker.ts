import { setTimeout as sleep } from 'node:timers/promises';

import {
  copyPostsTogether,
  DEFAULT_FANOUT_OPTIONS,
  type FanoutOptions,
  FIRST_TIMED_STEP,
  MAX_CHUNK_SIZE,
  readSmallPostJob,
  runFanoutJob,
  type SmallPostJob,
} from './fanout.js';
import type { FeedStore } from './feed-store.js';
import type { FanoutOutbox, QueuedJob } from './outbox.js';

export interface WorkerOptions extends FanoutOptions {
  /**
   * The first retry of a failed job, or of the worker itself when the outbox fails, waits this
   * long; each further one twice as long, up to `maxRetryDelayMs`. Nothing is ever dropped: a
   * full disk only delays the feeds until space returns.
   */
  retryDelayMs: number;
  maxRetryDelayMs: number;
  log: (message: string, error: unknown) => void;
  /**
   * Jobs for updates of an existing post wait this long, so that a burst of likes on one post
   * shares one run; new posts, deletions and follows run at once.
   */
  updateWindowMs: number;
}

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = {
  ...DEFAULT_FANOUT_OPTIONS,
  // The worker runs on the thread that answers requests: steps as large as a short pause allows.
  chunkSize: MAX_CHUNK_SIZE,
  stepMs: 3,
  retryDelayMs: 1000,
  maxRetryDelayMs: 60_000,
  log: (message, error) => console.error(message, error),
  updateWindowMs: 15,
};

/**
 * Jobs taken from the outbox at once: marking them taken and done costs one commit per batch, and
 * a backlog of small post jobs is copied together up to this many at a time.
 */
const BATCH_SIZE = 1000;
/** Copies of small post jobs run together at most: what a crash in the middle makes run again. */
const MAX_COPIES_TOGETHER = 100_000;

/** Lets requests that arrived meanwhile run before the next step of a long fan-out. */
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Drains an outbox in queue order: one job at a time, or a backlog of small post jobs together. */
export class FanoutWorker {
  private readonly stopping = new AbortController();
  private draining: Promise<void> | null = null;
  private again = false;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Set while a retry is scheduled; resolves when its drain has started, or it is called off. */
  private retrying: { promise: Promise<void>; settle: () => void } | null = null;
  private windowTimer: NodeJS.Timeout | null = null;
  /** Set while a window is open; resolves when it closes and its drain has started. */
  private windowClosing: Promise<void> | null = null;
  private windowAgain = false;
  private readonly options: WorkerOptions;
  /** How many followers a step takes, learnt from the steps so far. */
  private readonly pace = { stepSize: FIRST_TIMED_STEP };

  constructor(
    private readonly store: FeedStore,
    private readonly outbox: FanoutOutbox,
    options: Partial<WorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_WORKER_OPTIONS, ...options };
  }

  /** Starts draining unless already under way; called whenever jobs may have been queued. */
  kick(): void {
    if (this.stopping.signal.aborted) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.again) this.kick();
    });
  }

  /** Drains once jobs just queued to wait out the update window are due. */
  kickAfterWindow(): void {
    if (this.stopping.signal.aborted) return;
    if (this.windowClosing) {
      // Queued while a window was open: due after it closes, so another window follows.
      this.windowAgain = true;
      return;
    }
    this.windowClosing = new Promise((resolve) => {
      // A millisecond over, so that the wall clock the jobs' due times use has passed them too.
      this.windowTimer = setTimeout(() => {
        this.windowTimer = null;
        this.windowClosing = null;
        this.kick();
        if (this.windowAgain) {
          this.windowAgain = false;
          this.kickAfterWindow();
        }
        resolve();
      }, this.options.updateWindowMs + 1);
    });
  }

  /**
   * Resolves once no drain is under way, waiting for a window or for a retry: every job queued so
   * far has been run. A job that keeps failing keeps this waiting.
   */
  async idle(): Promise<void> {
    while (this.draining || this.windowClosing || this.retrying) {
      await this.windowClosing;
      await this.draining;
      await this.retrying?.promise;
    }
  }

  /** Stops after the current step; an unfinished job stays queued with its progress. */
  async close(): Promise<void> {
    this.stopping.abort();
    this.callOffRetry();
    if (this.windowTimer) clearTimeout(this.windowTimer);
    this.windowClosing = null;
    await this.idle();
  }

  /**
   * Runs jobs until none is due. Never rejects: when the outbox cannot be read or written (a full
   * disk), it waits and starts over, for as long as it takes; taken jobs are taken again.
   */
  private async drain(): Promise<void> {
    const { signal } = this.stopping;
    // Kicked from a commit listener: the write that called for the work is answered first.
    await yieldToEventLoop();
    for (let failures = 0; !signal.aborted; failures++) {
      try {
        await this.drainDue();
        return;
      } catch (error) {
        const delay = this.retryDelay(failures);
        this.options.log(`fan-out paused for ${delay} ms: the outbox failed`, error);
        await sleep(delay, undefined, { signal }).catch(() => undefined);
      }
    }
  }

  private async drainDue(): Promise<void> {
    const { signal } = this.stopping;
    do {
      this.again = false;
      for (let batch = await this.outbox.take(BATCH_SIZE); batch.length > 0;) {
        const finished = await this.runBatch(batch);
        // Jobs finished but not yet marked done when the process dies run again: harmless.
        await this.outbox.done(finished);
        if (signal.aborted) return;
        batch = await this.outbox.take(BATCH_SIZE);
      }
    } while (this.again && !signal.aborted);
    await this.scheduleRetry();
  }

  /**
   * Runs a batch in queue order, the ids of the jobs finished. A run of small post jobs in it (a
   * backlog) is copied together, feed by feed: jobs for different posts leave the same feeds in
   * whatever order they run.
   */
  private async runBatch(batch: readonly QueuedJob[]): Promise<number[]> {
    const { signal } = this.stopping;
    const finished: number[] = [];
    let together: { queued: QueuedJob; work: SmallPostJob }[] = [];
    let copies = 0;
    const runTogether = async () => {
      finished.push(...(await this.runTogether(together)));
      together = [];
      copies = 0;
    };
    for (const queued of batch) {
      const work = batch.length > 1 && queued.cursor === null ? await this.readSmall(queued) : null;
      if (work) {
        together.push({ queued, work });
        copies += work.followers.length;
        if (copies >= MAX_COPIES_TOGETHER) await runTogether();
      } else {
        await runTogether();
        if (signal.aborted) break;
        if (await this.run(queued)) finished.push(queued.id);
      }
      // A small job runs without a pause of its own: give way between jobs too.
      await yieldToEventLoop();
      if (signal.aborted) break;
    }
    if (!signal.aborted) await runTogether();
    return finished;
  }

  /** What a small post job copies, or null for one to run alone (or whose reads failed: it then fails alone). */
  private async readSmall({ job }: QueuedJob): Promise<SmallPostJob | null> {
    try {
      return await readSmallPostJob(this.store, job, this.options);
    } catch {
      return null;
    }
  }

  /** Runs small post jobs together, the ids of those finished; one by one when that fails. */
  private async runTogether(jobs: readonly { queued: QueuedJob; work: SmallPostJob }[]): Promise<number[]> {
    const queued = jobs.map((job) => job.queued);
    if (jobs.length < 2) return this.runEach(queued);
    try {
      const outcome = await copyPostsTogether(
        this.store,
        jobs.map(({ work }) => work),
        this.options,
        { pace: this.pace, between: yieldToEventLoop, signal: this.stopping.signal },
      );
      return outcome === 'done' ? queued.map(({ id }) => id) : [];
    } catch (error) {
      this.options.log(`fan-out of ${jobs.length} posts together failed; running them one by one`, error);
      return this.runEach(queued);
    }
  }

  /** Runs the jobs one after the other, the ids of those finished. */
  private async runEach(jobs: readonly QueuedJob[]): Promise<number[]> {
    const finished: number[] = [];
    for (const queued of jobs) {
      if (this.stopping.signal.aborted) break;
      if (await this.run(queued)) finished.push(queued.id);
    }
    return finished;
  }

  private retryDelay(failures: number): number {
    const { retryDelayMs, maxRetryDelayMs } = this.options;
    return Math.min(retryDelayMs * 2 ** Math.min(failures, 30), maxRetryDelayMs);
  }

  /** Runs one job; true when it finished and may leave the outbox. */
  private async run(queued: QueuedJob): Promise<boolean> {
    const { id, job, cursor, attempts } = queued;
    try {
      const outcome = await runFanoutJob(this.store, job, this.options, {
        cursor,
        pace: this.pace,
        onProgress: (last) => this.outbox.saveProgress(id, last),
        between: yieldToEventLoop,
        signal: this.stopping.signal,
      });
      return outcome === 'done';
    } catch (error) {
      const delay = this.retryDelay(attempts);
      this.options.log(`fan-out job ${JSON.stringify(job)} failed; retrying in ${delay} ms`, error);
      // When this fails too, the drain waits and takes the job again.
      await this.outbox.retryLater(id, delay);
      return false;
    }
  }

  private async scheduleRetry(): Promise<void> {
    const delay = await this.outbox.nextDelay();
    this.callOffRetry();
    if (delay === null || this.stopping.signal.aborted) return;
    let settle = () => {};
    const promise = new Promise<void>((resolve) => (settle = resolve));
    const retrying = { promise, settle };
    this.retrying = retrying;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retrying = null;
      this.kick();
      retrying.settle();
    }, delay);
    this.retryTimer.unref();
  }

  private callOffRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retrying?.settle();
    this.retrying = null;
  }
}
