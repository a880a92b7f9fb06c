import { migrate, type Db } from '../db.js';
import type { DocumentChange, Store } from '../store/index.js';

import { FeedSizes } from './feed-sizes.js';
import { jobForChange } from './jobs.js';
import { FANOUT_MIGRATIONS, SqliteFanoutOutbox } from './sqlite-outbox.js';
import { StoreFeedStore } from './store-feed-store.js';
import { FanoutWorker, type WorkerOptions } from './worker.js';

/** Fan-out running beside the local store. */
export interface LocalFanout {
  /** Resolves once every job queued so far has been run. */
  idle(): Promise<void>;
  /** Stops listening and lets the current step finish; what is left runs after the next start. */
  close(): Promise<void>;
}

const jobFor = (change: DocumentChange) =>
  jobForChange(change.path, change.before !== null, change.after !== null);

/**
 * Keeps the feeds in step with the store: every write that calls for fan-out queues a job in the
 * same transaction, and a worker runs the jobs once they are committed. Jobs left by an earlier
 * process, finished or not, are resumed at once.
 */
export function startLocalFanout(db: Db, store: Store, options: Partial<WorkerOptions> = {}): LocalFanout {
  migrate(db, 'fanout', FANOUT_MIGRATIONS);
  const outbox = new SqliteFanoutOutbox(db);
  const sizes = new FeedSizes(db);
  const worker = new FanoutWorker(new StoreFeedStore(store, sizes), outbox, options);
  const stopWriting = store.onWrite((change) => {
    const job = jobFor(change);
    if (job) outbox.enqueue(job);
    else sizes.track(change);
  });
  const stopCommitting = store.onCommit((changes) => {
    if (changes.some((change) => jobFor(change) !== null)) worker.kick();
  });
  worker.kick();
  return {
    idle: () => worker.idle(),
    close: async () => {
      stopWriting();
      stopCommitting();
      await worker.close();
    },
  };
}
