import { join } from 'node:path';

import { collectionPath, type DocumentData, documentPath, Timestamp } from '@lumora/wire';
import { postDocument } from '@lumora/wire/samples';

import { type Db, migrate, openDatabase } from '../src/core/db.js';
import { type LocalFanout, queueFanoutJobs, startLocalFanout } from '../src/core/fanout/local.js';
import { SqliteFanoutOutbox } from '../src/core/fanout/sqlite-outbox.js';
import type { WorkerOptions } from '../src/core/fanout/worker.js';
import { FileStore } from '../src/core/files/file-store.js';
import { filesMigrations } from '../src/core/files/schema.js';
import { Store } from '../src/core/store/index.js';
import { WriteTurns } from '../src/core/write-turns.js';

/** A post document as the app writes it, at `seconds` past the epoch. */
export const postData = (ownerId: string, postId: string, seconds: number): DocumentData =>
  postDocument(ownerId, { id: postId, post: `post ${postId}`, timestamp: new Timestamp(seconds, 0) });

/** Where the fan-out worker runs: beside the store, or on a thread and connection of its own. */
export type FanoutPlacement = 'same thread' | 'own thread';

/** A store with fan-out running over the database file in `dir`, and the writes members make. */
export function openFanoutStore(
  dir: string,
  options: Partial<WorkerOptions> = {},
  placement: FanoutPlacement = 'same thread',
) {
  const db: Db = openDatabase(join(dir, 'lumora.db'));
  const turns = new WriteTurns();
  const store = new Store(db, { writeTurn: (write) => turns.first(write) });
  migrate(db, 'files', filesMigrations(dir));
  const files = new FileStore(db, () => 'http://127.0.0.1:9');
  const fanout: LocalFanout = startLocalFanout(
    db,
    store,
    files,
    options,
    placement === 'own thread' ? { turns } : undefined,
  );
  const stopQueueing = queueFanoutJobs(store, new SqliteFanoutOutbox(db), options.updateWindowMs);
  return {
    db,
    store,
    files,
    fanout,
    /** Account creation enters every member as their own follower. */
    join: (uid: string) => store.set(documentPath('followers', uid, uid), {}),
    follow: (member: string, follower: string) => store.set(documentPath('followers', member, follower), {}),
    unfollow: (member: string, follower: string) => store.delete(documentPath('followers', member, follower)),
    post: (owner: string, postId: string, seconds: number) =>
      store.set(documentPath('posts', owner, postId), postData(owner, postId, seconds)),
    /** Post ids in the member's feed, newest first. */
    feed: (uid: string) =>
      store
        .query({
          collection: collectionPath('feeds', uid),
          orderBy: { field: 'timestamp', direction: 'desc' },
        })
        .map((doc) => doc.id),
    close: async () => {
      stopQueueing();
      await fanout.close();
      files.close();
      db.close();
    },
  };
}
