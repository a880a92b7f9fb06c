// The writer thread: runs the members' writes and their transactions over a read-write
// connection of its own, with the same operations and access rules as the thread that answers
// requests, and posts each commit back for the live queries and the fan-out.
import { parentPort, workerData } from 'node:worker_threads';

import { openDatabase } from '../db.js';
import { SqliteFanoutOutbox } from '../fanout/sqlite-outbox.js';
import { encodeChanges } from '../fanout/thread-messages.js';
import { MemberApi } from '../member-api/index.js';
import { MemberIndex } from '../search/member-index.js';
import { LiveBroker, Store, storedIndexes } from '../store/index.js';
import { serveCalls } from '../thread-calls.js';
import { listenToWrites } from '../write-listeners.js';
import { WriteTurns } from '../write-turns.js';
import type { FromWriter, WriteCall, WriterData } from './writer-messages.js';

const port = parentPort!;
const { file, autocheckpoint, turns: shared } = (workerData as { data: WriterData }).data;
const turns = new WriteTurns(shared);
const db = openDatabase(file);
db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
const store = new Store(db, { indexes: storedIndexes(db), writeTurn: (write) => turns.middle(write) });
listenToWrites(store, { index: new MemberIndex(db), outbox: new SqliteFanoutOutbox(db) });
// Live queries are kept by the thread that answers requests: no subscription is made here. The
// transactions' holds are this thread's, as every transaction's reads and writes come here.
const members = new MemberApi(store, new LiveBroker(store));
store.onCommit((changes) =>
  port.postMessage({ type: 'committed', changes: encodeChanges(changes) } satisfies FromWriter),
);

serveCalls(
  port,
  ({ uid, name, request }: WriteCall) => members.member(uid).call(name, request),
  'a write',
  () => {
    members.close();
    db.close();
  },
);
