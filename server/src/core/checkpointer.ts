import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

import type { Db } from './db.js';
import { Restarts } from './restarts.js';

/** How often the thread looks for log to copy: the log grows by at most this long's writes. */
const CHECK_EVERY_MS = 50;

// Plain JavaScript run as the thread's script, so that it needs no TypeScript loader of its own.
const THREAD = `
const { createRequire } = require('node:module');
const { workerData } = require('node:worker_threads');
const Database = createRequire(workerData.from)('better-sqlite3');
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
const stop = new Int32Array(workerData.stop);
// The round that sees the stop is the last, so that it copies all that was written before the
// stop (a round under way when the stop came may have started before the last writes).
for (;;) {
  const stopping = Atomics.load(stop, 0) !== 0;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // A full disk or a busy log: the next round tries again, and nothing is lost meanwhile.
  }
  if (stopping) break;
  Atomics.wait(stop, 0, 0, workerData.everyMs);
}
db.close();
`;

/**
 * Copies the write-ahead log into the database file on a thread of its own. Left to itself,
 * SQLite does it inside whichever commit takes the log past 1,000 pages, on the thread that
 * answers requests, and a checkpoint waits for the disk twice: tens of milliseconds on a large
 * database. Passive checkpoints never hold up a writer, and the log starts over from its
 * beginning once one has copied it all.
 */
export class Checkpointer {
  private readonly stop = new Int32Array(new SharedArrayBuffer(4));
  // Started again when it ends before its close: the other threads' connections leave the log to it.
  private readonly restarts = new Restarts('the checkpoint thread', (message) => console.error(message));
  private exited!: Promise<unknown>;
  private thread!: Worker;

  constructor(
    private readonly db: Db,
    private readonly everyMs = CHECK_EVERY_MS,
  ) {
    db.pragma('wal_autocheckpoint = 0');
    this.start();
  }

  private start(): void {
    const { db, everyMs } = this;
    const thread = (this.thread = new Worker(THREAD, {
      eval: true,
      workerData: { file: db.name, from: import.meta.url, stop: this.stop.buffer, everyMs },
    }));
    this.exited = once(thread, 'exit');
    thread.on('error', (error) => console.error('the checkpoint thread failed', error));
    thread.once('exit', (code: number) => {
      if (Atomics.load(this.stop, 0) === 0) this.restarts.after(code, () => this.start());
    });
    thread.unref();
  }

  /** Lets the checkpoint under way finish and ends the thread; call before closing the database. */
  async close(): Promise<void> {
    this.restarts.close();
    Atomics.store(this.stop, 0, 1);
    Atomics.notify(this.stop, 0);
    // Held open until the thread has ended: awaited on its own, an unreferenced thread's end
    // would not keep the process alive, and it would exit with its caller's work undone.
    this.thread.ref();
    await this.exited;
  }
}
