// Run as a thread by the write-turns test: writes a row at a time in its turns, as the second
// side, until told to stop.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { WriteTurns } from '../src/core/write-turns.js';

const {
  file,
  turns: shared,
  stop: stopBuffer,
} = (workerData as { data: { file: string; turns: SharedArrayBuffer; stop: SharedArrayBuffer } }).data;
const turns = new WriteTurns(shared);
const stop = new Int32Array(stopBuffer);
// No busy handler: a write that found the lock taken would fail at once.
const db = new Database(file, { timeout: 0 });
const insert = db.prepare('INSERT INTO rows (side) VALUES (2)');
turns.second(() => insert.run());
parentPort!.postMessage('writing');
while (Atomics.load(stop, 0) === 0) turns.second(() => insert.run());
db.close();
