import { CommitSync } from '../src/core/commit-sync.js';
import { type Db, migrate } from '../src/core/db.js';
import { FANOUT_MIGRATIONS } from '../src/core/fanout/sqlite-outbox.js';
import { MemberIndex } from '../src/core/search/member-index.js';
import type { Store } from '../src/core/store/index.js';
import type { WriteTurns } from '../src/core/write-turns.js';
import { WriterThread, type WriterThreadOptions } from '../src/core/writer/writer-thread.js';

/**
 * A writer thread over the database of `store`, which takes its turns at `turns`, with the tables
 * its writes keep in step made as the server makes them.
 */
export function openWriter(
  db: Db,
  store: Store,
  turns: WriteTurns,
  options: Partial<WriterThreadOptions> = {},
): WriterThread {
  migrate(db, 'fanout', FANOUT_MIGRATIONS);
  new MemberIndex(db).close();
  return new WriterThread(db, store, { turns, commits: new CommitSync(db), ...options });
}

/**
 * A writer thread started from this script ends, as a crash would, when sent a call on
 * CRASHING_PATH, and stops answering for good, as a hung one would, on HANGING_PATH.
 */
export const CRASHING_WRITER = new URL('./writer-exit-thread.ts', import.meta.url);
export const HANGING_PATH = 'hangs/now';
