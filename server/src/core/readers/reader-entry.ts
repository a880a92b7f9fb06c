// A reader thread: answers the members' reads and searches over a read-only connection of its
// own, with the same operations and access rules as the thread that answers requests.
import { parentPort, workerData } from 'node:worker_threads';

import { openReadOnly } from '../db.js';
import { MemberApi } from '../member-api/index.js';
import { MemberIndex } from '../search/member-index.js';
import { searchAnswers } from '../search/search-answers.js';
import { LiveBroker, Store, storedIndexes } from '../store/index.js';
import {
  failureOf,
  type FromReader,
  type ReadCall,
  type ReaderData,
  type ToReader,
} from './reader-messages.js';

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

const post = (message: FromReader) => port.postMessage(message);
/** Answers not yet sent: the connection stays open for them. */
const underWay = new Set<Promise<void>>();

port.on('message', (message: ToReader) => {
  if (message.type === 'close') {
    void Promise.all(underWay).then(() => {
      db.close();
      port.close();
    });
    return;
  }
  const { id, call } = message;
  const sent = answer(call).then(
    (result) => post({ type: 'answer', id, answer: result } as FromReader),
    (error: unknown) => {
      const failure = failureOf(error);
      if (failure.kind === 'fault') console.error('a read failed', error);
      post({ type: 'failure', id, failure });
    },
  );
  underWay.add(sent);
  void sent.then(() => underWay.delete(sent));
});
post({ type: 'ready' });
