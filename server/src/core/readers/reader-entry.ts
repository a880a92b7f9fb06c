// A reader thread: answers the members' reads and searches over a read-only connection of its
// own, with the same operations and access rules as the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';

import { openReadOnly } from '../db.js';
import { MemberApi } from '../member-api/index.js';
import { MemberIndex } from '../search/member-index.js';
import { searchAnswers } from '../search/search-answers.js';
import { LiveBroker, Store, storedIndexes } from '../store/index.js';
import { serveCalls } from '../thread-calls.js';
import type { ReadCall, ReaderData } from './reader-messages.js';

const port = parentPort!;
const { file } = (workerData as { data: ReaderData }).data;
const db = openReadOnly(file);
const store = new Store(db, { indexes: storedIndexes(db) });
// Live queries and transactions' holds are kept by the thread that answers requests: no call that
// uses them is sent here.
const members = new MemberApi(store, new LiveBroker(store));
// Opened with the first search: store reads need no index tables.
let index: MemberIndex | undefined;

async function answer(call: ReadCall): Promise<unknown> {
  if (call.kind === 'store') return members.member(call.uid).call(call.name, call.request);
  index ??= new MemberIndex(db);
  return searchAnswers(index, store, call.uid, call.excluded, call.queries);
}

serveCalls(port, answer, 'a read', () => db.close());
