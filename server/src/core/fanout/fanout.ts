import type { FeedItem, FeedPost, FeedStore } from './feed-store.js';
import type { FanoutJob } from './jobs.js';

/** How many items a feed keeps: the newest, by "timestamp". */
export const FEED_LIMIT = 1000;
/**
 * A post job records how far it got every this many steps, and when it is stopped: recording costs
 * a commit, and a crash in between only repeats steps, which leave the feeds the same.
 */
const PROGRESS_EVERY = 4;
/** The largest step: the hosted store writes at most 500 documents in one batch. */
export const MAX_CHUNK_SIZE = 500;

export interface FanoutOptions {
  /** Items each feed keeps. */
  feedLimit: number;
  /** Followers (or posts) handled per step, at most MAX_CHUNK_SIZE. */
  chunkSize: number;
  /** How many of a member's newest posts a new follower receives. */
  backfillLimit: number;
  /**
   * When set, a post job sizes its steps (up to `chunkSize` followers) so that each takes about
   * this many milliseconds, from how long the last one took: where the steps run on the thread
   * that answers requests, a cold disk must not make them long. A function is asked before each
   * step, for a target that follows the load.
   */
  stepMs?: number | (() => number);
}

export const DEFAULT_FANOUT_OPTIONS: FanoutOptions = {
  feedLimit: FEED_LIMIT,
  chunkSize: 250,
  backfillLimit: FEED_LIMIT,
};

/** How one run of a job reports progress and gives way between its steps. */
export interface JobRun {
  /** The last follower an interrupted run of a post job had finished, to resume after. */
  cursor?: string | null;
  /**
   * With `stepMs`, the size of the next step, carried from job to job so that a run of small
   * jobs need not learn the pace again each time; updated as steps are timed.
   */
  pace?: { stepSize: number };
  /**
   * Called with the last follower done so far, between the steps of a post job (every few steps,
   * and when the run stops). Never after the last step: a job that ends needs no resuming.
   */
  onProgress?: (cursor: string) => Promise<void>;
  /** Awaited between steps: where a long job lets other work run. */
  between?: () => Promise<void>;
  /** Checked between steps; once aborted the run stops and reports "stopped". */
  signal?: AbortSignal;
}

export type RunOutcome = 'done' | 'stopped';

/** Followers in the first step sized by time when no pace is known yet. */
export const FIRST_TIMED_STEP = 16;

/**
 * The size of the next step: as many followers as would have taken `target` ms at the pace of
 * the last step, which did `done` in `tookMs`; growing at most twofold from `size`.
 */
function nextStepSize(size: number, done: number, tookMs: number, target: number, max: number): number {
  const wanted = tookMs > 0 ? (done * target) / tookMs : max;
  return Math.max(1, Math.round(Math.min(max, size * 2, wanted)));
}

const stepLimit = (options: FanoutOptions) => Math.min(Math.max(1, options.chunkSize), MAX_CHUNK_SIZE);

/** The steps of one run: sized by time when the options ask for it, giving way between them. */
class Steps {
  private readonly max: number;
  private readonly pace: { stepSize: number };
  private readonly timed: boolean;
  private size: number;
  /** Steps begun so far. */
  count = 0;

  constructor(
    private readonly options: FanoutOptions,
    private readonly run: JobRun,
  ) {
    this.max = stepLimit(options);
    this.pace = run.pace ?? { stepSize: FIRST_TIMED_STEP };
    this.timed = options.stepMs !== undefined;
    this.size = this.timed ? Math.min(this.max, this.pace.stepSize) : this.max;
  }

  /**
   * Runs `write` over `list` a step at a time. Before each step but the run's first it gives way,
   * then calls `between` with whether the run is stopping. With `leaveTail`, items too few for a
   * whole step are left for the caller to run with what follows them. Returns how many items were
   * written, or null once the run has stopped.
   */
  async over<T>(
    list: readonly T[],
    write: (part: T[]) => Promise<void>,
    between?: (stopping: boolean) => Promise<void>,
    leaveTail = false,
  ): Promise<number | null> {
    let from = 0;
    while (from < list.length && !(leaveTail && list.length - from < this.size)) {
      if (this.count > 0) {
        await this.run.between?.();
        const stopping = this.run.signal?.aborted === true;
        await between?.(stopping);
        if (stopping) return null;
      }
      this.count += 1;
      const part = list.slice(from, from + this.size);
      const started = performance.now();
      await write(part);
      const took = performance.now() - started;
      if (this.timed) {
        const { stepMs } = this.options;
        const target = typeof stepMs === 'function' ? stepMs() : stepMs!;
        // A short last step says little of the pace (its fixed costs weigh more), unless it was slow.
        if (part.length === this.size || took > target) {
          this.size = nextStepSize(this.size, part.length, took, target, this.max);
          this.pace.stepSize = this.size;
        }
      }
      from += part.length;
    }
    return from;
  }
}

/** Brings the feeds in line with the job's post or relation as it is now. */
export async function runFanoutJob(
  store: FeedStore,
  job: FanoutJob,
  options: FanoutOptions = DEFAULT_FANOUT_OPTIONS,
  run: JobRun = {},
): Promise<RunOutcome> {
  const chunkSize = stepLimit(options);
  const steps = new Steps(options, run);
  const { feedLimit } = options;
  if (job.kind === 'post') {
    const { ownerId, postId } = job;
    const data = await store.getPost(ownerId, postId);
    const post = data && { ownerId, postId, data };
    let done: string | null = null;
    const progress = async (stopping: boolean) => {
      if (stopping || steps.count % PROGRESS_EVERY === 0) await run.onProgress?.(done!);
    };
    const write = async (followers: string[]) => {
      if (post)
        await store.writeFeedItems(
          followers.map((feedOwner) => ({ feedOwner, post })),
          feedLimit,
        );
      else
        await store.deleteFeedItems(
          ownerId,
          followers.map((feedOwner) => ({ feedOwner, postId })),
        );
      done = followers[followers.length - 1]!;
    };
    // Steps run on across pages: the end of one page goes with the start of the next.
    let rest: string[] = [];
    for await (const page of store.followerPages(ownerId, run.cursor ?? null, chunkSize)) {
      const list = rest.length > 0 ? [...rest, ...page] : page;
      const written = await steps.over(list, write, progress, true);
      if (written === null) return 'stopped';
      rest = list.slice(written);
    }
    if ((await steps.over(rest, write, progress)) === null) return 'stopped';
    if (!data) await store.deletePostTraces(ownerId, postId);
    return 'done';
  }
  const { memberId, followerId } = job;
  if (await store.isFollower(memberId, followerId)) {
    const posts = await store.recentPosts(memberId, options.backfillLimit);
    const write = (part: FeedPost[]) =>
      store.writeFeedItems(
        part.map((post): FeedItem => ({ feedOwner: followerId, post })),
        feedLimit,
      );
    return (await steps.over(posts, write)) === null ? 'stopped' : 'done';
  }
  const ids = await store.feedItemsOf(followerId, memberId);
  const remove = (part: string[]) =>
    store.deleteFeedItems(
      memberId,
      part.map((postId) => ({ feedOwner: followerId, postId })),
    );
  return (await steps.over(ids, remove)) === null ? 'stopped' : 'done';
}

/** A post job whose post exists and whose followers all came in one page. */
export interface SmallPostJob {
  post: FeedPost;
  /** Every follower, the author among them, in id order. */
  followers: string[];
}

/**
 * What a post job copies when it is small: its post and all its followers, read in one page. Null
 * for a deleted post or one with more followers than a page, which `runFanoutJob` runs alone.
 */
export async function readSmallPostJob(
  store: FeedStore,
  job: FanoutJob,
  options: FanoutOptions = DEFAULT_FANOUT_OPTIONS,
): Promise<SmallPostJob | null> {
  if (job.kind !== 'post') return null;
  const { ownerId, postId } = job;
  const data = await store.getPost(ownerId, postId);
  if (!data) return null;
  const post = { ownerId, postId, data };
  const pageSize = stepLimit(options);
  for await (const page of store.followerPages(ownerId, null, pageSize)) {
    return page.length < pageSize ? { post, followers: page } : null;
  }
  return { post, followers: [] };
}

/**
 * Copies the posts of several small post jobs feed by feed, each feed's in queue order: a step's
 * copies then fall into a few feeds and share their pages, where each post's own steps would
 * touch pages of every feed they reach. What a backlog of small jobs runs as; a run cut short
 * leaves every job to run again, which leaves the feeds the same.
 */
export async function copyPostsTogether(
  store: FeedStore,
  jobs: readonly SmallPostJob[],
  options: FanoutOptions = DEFAULT_FANOUT_OPTIONS,
  run: Omit<JobRun, 'cursor' | 'onProgress'> = {},
): Promise<RunOutcome> {
  const items = jobs.flatMap(({ post, followers }) => followers.map((feedOwner) => ({ feedOwner, post })));
  // A stable sort: each feed's items stay in queue order.
  items.sort((a, b) => (a.feedOwner < b.feedOwner ? -1 : a.feedOwner > b.feedOwner ? 1 : 0));
  const written = await new Steps(options, run).over(items, (part) =>
    store.writeFeedItems(part, options.feedLimit),
  );
  return written === null ? 'stopped' : 'done';
}
