import { removeCommentItemsWithComments } from './comments/local.js';
import { queueFanoutJobs } from './fanout/local.js';
import type { SqliteFanoutOutbox } from './fanout/sqlite-outbox.js';
import { indexMemberWrites } from './search/local.js';
import type { MemberIndex } from './search/member-index.js';
import type { Store } from './store/index.js';

/** What the writes keep in step on the connection they run on. */
export interface WriteFollowers {
  /** The member search index. */
  index: MemberIndex;
  /** The fan-out jobs the writes call for. */
  outbox: Pick<SqliteFanoutOutbox, 'enqueue'>;
}

/**
 * Runs, inside every write of `store`, what must commit or roll back with it: a deleted comment's
 * item leaves its list, the member index follows the member documents, fan-out jobs are queued.
 * Every connection that writes the members' documents has them, whichever thread it is on.
 */
export function listenToWrites(store: Store, { index, outbox }: WriteFollowers): () => void {
  const stops = [
    removeCommentItemsWithComments(store),
    indexMemberWrites(store, index),
    queueFanoutJobs(store, outbox),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
