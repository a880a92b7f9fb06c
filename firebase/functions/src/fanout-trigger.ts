import { jobForChange, runFanoutJob, type FeedStore } from '../../../server/src/core/fanout/index.js';

/** The parts of a document-written event that fan-out reads. */
export interface WriteEvent {
  /** The written document's path, "posts/{uid}/posts/{postId}". */
  document: string;
  data?: { before: { exists: boolean }; after: { exists: boolean } };
}

/**
 * Runs the fan-out job a committed write calls for. A job reads the post or relation as it is
 * now, so a retried or late event leaves the feeds right.
 */
export function fanOutOnWrite(store: FeedStore) {
  return async (event: WriteEvent): Promise<void> => {
    if (!event.data) return;
    const job = jobForChange(event.document, event.data.before.exists, event.data.after.exists);
    if (job) await runFanoutJob(store, job);
  };
}
