import { isDeepStrictEqual } from 'node:util';

import { type FanoutOptions, type FeedStore, jobForChange, runFanoutJob } from '@lumora/server/fanout';

/** One side of a write, as the event carries it. */
interface WrittenSide {
  exists: boolean;
  data(): Record<string, unknown> | undefined;
}

/** The parts of a document-written event that fan-out reads. */
export interface WriteEvent {
  /** The event's id, the same on every retry of one event. */
  id: string;
  /** The written document's path, "posts/{uid}/posts/{postId}". */
  document: string;
  data?: { before: WrittenSide; after: WrittenSide };
}

/** Where a post job keeps how far it got, under its event's id, so a retry resumes there. */
export interface JobCursors {
  load(eventId: string): Promise<string | null>;
  save(eventId: string, cursor: string): Promise<void>;
  clear(eventId: string): Promise<void>;
}

export interface FanoutTriggerOptions {
  /**
   * The signal that tells a run to stop between steps and record its cursor: it should fire well
   * before the function's own timeout, which would kill the run wherever it stands.
   */
  deadline: () => AbortSignal;
  /** Chunk and feed sizes, when not the shared defaults. */
  fanout?: FanoutOptions;
}

/** The post's fields that feeds do not follow: the app reads likes from the post itself. */
const UNCOPIED_FIELDS = new Set(['likes', 'likesCount']);

/** Whether a post update changed nothing but its likes, which no feed copy needs to follow. */
export function onlyLikesChanged(before: WrittenSide, after: WrittenSide): boolean {
  if (!before.exists || !after.exists) return false;
  const [old, now] = [before.data() ?? {}, after.data() ?? {}];
  for (const field of new Set([...Object.keys(old), ...Object.keys(now)])) {
    if (!UNCOPIED_FIELDS.has(field) && !isDeepStrictEqual(old[field], now[field])) return false;
  }
  return true;
}

/** Thrown when a run stopped at its deadline: the event is retried and resumes at the cursor. */
export class FanoutStopped extends Error {}

/**
 * Runs the fan-out job a committed write calls for. A job reads the post or relation as it is
 * now, so a retried or late event leaves the feeds right; a retry of a post job starts after the
 * last follower the earlier attempt recorded.
 */
export function fanOutOnWrite(
  store: FeedStore,
  cursors: JobCursors,
  { deadline, fanout }: FanoutTriggerOptions,
) {
  return async (event: WriteEvent): Promise<void> => {
    if (!event.data) return;
    const { before, after } = event.data;
    const job = jobForChange(event.document, before.exists, after.exists);
    if (!job) return;
    if (job.kind === 'post' && onlyLikesChanged(before, after)) return;
    const cursor = job.kind === 'post' ? await cursors.load(event.id) : null;
    let recorded = cursor !== null;
    const outcome = await runFanoutJob(store, job, fanout, {
      cursor,
      onProgress: async (done) => {
        recorded = true;
        await cursors.save(event.id, done);
      },
      signal: deadline(),
    });
    if (outcome === 'stopped')
      throw new FanoutStopped(`fan-out of ${event.document} stopped; resumes on retry`);
    if (recorded) await cursors.clear(event.id);
  };
}
