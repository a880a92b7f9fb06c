// Run as a thread by the tests of the write turns: takes its side's turn (the second's unless told)
// and SQLite's write lock with it, and holds both until told to let go (`release` set), or until the first side
// waits for them; or until terminated. Then takes one more turn for `after`.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { WriteTurns } from '../src/core/write-turns.js';

export interface TurnHolderData {
  file: string;
  turns: SharedArrayBuffer;
  release: SharedArrayBuffer;
  until: 'released' | 'first waits';
  side?: 'second' | 'middle';
  /** Written while holding the lock, and in the turn after. */
  during?: string;
  after?: string;
}

const {
  file,
  turns: shared,
  release: releaseBuffer,
  until,
  during,
  after,
  side = 'second',
} = (workerData as { data: TurnHolderData }).data;
const turns = new WriteTurns(shared);
const release = new Int32Array(releaseBuffer);
// No busy handler: a write that found the lock taken would fail at once.
const db = new Database(file, { timeout: 0 });
const inTurn = <T>(write: () => T): T => (side === 'middle' ? turns.middle(write) : turns.second(write));
inTurn(() => {
  db.exec('BEGIN IMMEDIATE');
  if (during) db.exec(during);
  parentPort!.postMessage('holding');
  while (Atomics.load(release, 0) === 0 && !(until === 'first waits' && turns.firstWaits())) {
    // Nothing tells this thread that the first side has begun to wait: it looks every millisecond.
    Atomics.wait(release, 0, 0, until === 'first waits' ? 1 : undefined);
  }
  db.exec('COMMIT');
});
if (after) inTurn(() => db.exec(after));
db.close();
