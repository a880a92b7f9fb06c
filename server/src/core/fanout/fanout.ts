import type { FeedItem, FeedStore } from './feed-store.js';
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

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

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

/** Brings the feeds in line with the job's post or relation as it is now. */
export async function runFanoutJob(
  store: FeedStore,
  job: FanoutJob,
  options: FanoutOptions = DEFAULT_FANOUT_OPTIONS,
  run: JobRun = {},
): Promise<RunOutcome> {
  const chunkSize = Math.min(Math.max(1, options.chunkSize), MAX_CHUNK_SIZE);
  const step = async (): Promise<boolean> => {
    await run.between?.();
    return run.signal?.aborted !== true;
  };
  if (job.kind === 'post') {
    const { ownerId, postId } = job;
    const data = await store.getPost(ownerId, postId);
    const post = data && { ownerId, postId, data };
    const pace = run.pace ?? { stepSize: FIRST_TIMED_STEP };
    const timed = options.stepMs !== undefined;
    let size = timed ? Math.min(chunkSize, pace.stepSize) : chunkSize;
    let done: string | null = null;
    let steps = 0;
    for await (const page of store.followerPages(ownerId, run.cursor ?? null, chunkSize)) {
      for (let from = 0; from < page.length;) {
        if (done !== null) {
          const stopping = !(await step());
          if (stopping || ++steps % PROGRESS_EVERY === 0) await run.onProgress?.(done);
          if (stopping) return 'stopped';
        }
        const followers = page.slice(from, from + size);
        const started = performance.now();
        if (post) {
          await store.writeFeedItems(followers.map((feedOwner) => ({ feedOwner, post })));
          await store.trimFeeds(followers, options.feedLimit);
        } else {
          await store.deleteFeedItems(
            ownerId,
            followers.map((feedOwner) => ({ feedOwner, postId })),
          );
        }
        if (timed) {
          const took = performance.now() - started;
          const target = typeof options.stepMs === 'function' ? options.stepMs() : options.stepMs!;
          size = nextStepSize(size, followers.length, took, target, chunkSize);
          pace.stepSize = size;
        }
        from += followers.length;
        done = followers[followers.length - 1]!;
      }
    }
    if (!data) await store.deletePostTraces(ownerId, postId);
    return 'done';
  }
  const { memberId, followerId } = job;
  if (await store.isFollower(memberId, followerId)) {
    const posts = await store.recentPosts(memberId, options.backfillLimit);
    for (const part of chunks(posts, chunkSize)) {
      await store.writeFeedItems(part.map((post): FeedItem => ({ feedOwner: followerId, post })));
      if (!(await step())) return 'stopped';
    }
    if (posts.length > 0) await store.trimFeeds([followerId], options.feedLimit);
  } else {
    const ids = await store.feedItemsOf(followerId, memberId);
    for (const part of chunks(ids, chunkSize)) {
      await store.deleteFeedItems(
        memberId,
        part.map((postId) => ({ feedOwner: followerId, postId })),
      );
      if (!(await step())) return 'stopped';
    }
  }
  return 'done';
}
