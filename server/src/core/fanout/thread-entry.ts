// The fan-out thread: drains the outbox over a connection of its own, so that no feed write runs
// on the thread that answers requests, and posts each commit back for the live queries.
import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db.js';
import { FileStore } from '../files/file-store.js';
import { Store, storedIndexes } from '../store/index.js';
import { WriteTurns } from '../write-turns.js';
import { FeedSizes } from './feed-sizes.js';
import { SqliteFanoutOutbox } from './sqlite-outbox.js';
import { StoreFeedStore } from './store-feed-store.js';
import { encodeChanges, type FromThread, type ThreadData, type ToThread } from './thread-messages.js';
import { FanoutWorker } from './worker.js';

/** Steps as long as this while no request write has had to wait for one lately… */
const STEP_MS = 3;
/** …and this short once one has, within the last RECENT_MS: each wait is at most one step. */
const SHORT_STEP_MS = 0.5;
const RECENT_MS = 200;

const port = parentPort!;
const { file, autocheckpoint, turns: shared, options } = (workerData as { data: ThreadData }).data;
const turns = new WriteTurns(shared);
const inTurn = <T>(write: () => T): T => turns.second(write);
const db = openDatabase(file);
db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
const store = new Store(db, { indexes: storedIndexes(db), writeTurn: inTurn });
const files = new FileStore(db, () => '', undefined, inTurn);
const worker = new FanoutWorker(
  new StoreFeedStore(store, new FeedSizes(db), files),
  new SqliteFanoutOutbox(db, inTurn),
  { ...options, stepMs: () => (turns.firstWaitedWithin(RECENT_MS) ? SHORT_STEP_MS : STEP_MS) },
);
const post = (message: FromThread) => port.postMessage(message);
store.onCommit((changes) => post({ type: 'committed', changes: encodeChanges(changes) }));

port.on('message', (message: ToThread) => {
  switch (message.type) {
    case 'kick':
      worker.kick();
      break;
    case 'kickAfterWindow':
      worker.kickAfterWindow();
      break;
    case 'idle':
      void worker.idle().then(() => post({ type: 'idle', id: message.id }));
      break;
    case 'close':
      void worker.close().then(() => {
        files.close();
        db.close();
        port.close();
      });
      break;
  }
});
// Jobs left by an earlier process, finished or not.
worker.kick();
