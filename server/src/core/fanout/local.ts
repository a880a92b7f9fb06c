import { type Db, migrate } from '../db.js';
import type { FileStore } from '../files/file-store.js';
import type { DocumentChange, Store } from '../store/index.js';
import { FanoutThread, type FanoutThreadPlacement } from './fanout-thread.js';
import { FeedSizes } from './feed-sizes.js';
import { type FanoutJob, isLikeOnlyUpdate, jobForChange } from './jobs.js';
import { FANOUT_MIGRATIONS, SqliteFanoutOutbox } from './sqlite-outbox.js';
import { StoreFeedStore } from './store-feed-store.js';
import { DEFAULT_WORKER_OPTIONS, FanoutWorker, type WorkerOptions } from './worker.js';

/** Fan-out running beside the local store. */
export interface LocalFanout {
  /** Resolves once every job queued so far has been run. */
  idle(): Promise<void>;
  /** Stops listening and lets the current step finish; what is left runs after the next start. */
  close(): Promise<void>;
}

/** The job a change calls for; none for a like, which feeds show from the post itself. */
function jobFor({ path, before, after }: DocumentChange): FanoutJob | null {
  const job = jobForChange(path, before !== null, after !== null);
  return job?.kind === 'post' && before && after && isLikeOnlyUpdate(before, after) ? null : job;
}

/** Only a post's updates may wait: its author finds a new post in their feed at once, and a deleted one gone. */
const mayWait = (change: DocumentChange) => change.before !== null && change.after !== null;

/**
 * Queues a job inside every write that calls for fan-out, in the same transaction, on the
 * store's connection; a post's updates wait `updateWindowMs` for more.
 */
export function queueFanoutJobs(
  store: Store,
  outbox: Pick<SqliteFanoutOutbox, 'enqueue'>,
  updateWindowMs = DEFAULT_WORKER_OPTIONS.updateWindowMs,
): () => void {
  return store.onWrite((change) => {
    const job = jobFor(change);
    if (job) outbox.enqueue(job, mayWait(change) ? Date.now() + updateWindowMs : 0);
  });
}

/**
 * Keeps the feeds in step with the store: the jobs the writes queue (see `queueFanoutJobs`) are
 * run by a worker once they are committed, on this thread or, given
 * `thread`, on a thread and connection of its own. Jobs left by an earlier process, finished or
 * not, are resumed at once.
 */
export function startLocalFanout(
  db: Db,
  store: Store,
  files: Pick<FileStore, 'remove'>,
  options: Partial<WorkerOptions> = {},
  thread?: FanoutThreadPlacement,
): LocalFanout {
  migrate(db, 'fanout', FANOUT_MIGRATIONS);
  const worker = thread
    ? new FanoutThread(db, store, thread, options)
    : new FanoutWorker(
        new StoreFeedStore(store, new FeedSizes(db), files),
        new SqliteFanoutOutbox(db),
        options,
      );
  const stopCommitting = store.onCommit((changes) => {
    const queued = changes.filter((change) => jobFor(change) !== null);
    if (queued.some((change) => !mayWait(change))) worker.kick();
    else if (queued.length > 0) worker.kickAfterWindow();
  });
  // The thread starts with a kick of its own.
  if (!thread) worker.kick();
  return {
    idle: () => worker.idle(),
    close: async () => {
      stopCommitting();
      await worker.close();
    },
  };
}
