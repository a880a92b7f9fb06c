import type { Worker } from 'node:worker_threads';

import type { CommitSync } from '../commit-sync.js';
import type { Db } from '../db.js';
import { Restarts } from '../restarts.js';
import type { Store } from '../store/index.js';
import { startTypeScriptThread } from '../threads.js';
import type { WriteTurns } from '../write-turns.js';
import { decodeChanges, type FromThread, type ThreadData, type ToThread } from './thread-messages.js';
import type { WorkerOptions } from './worker.js';

const ENTRY = new URL('./thread-entry.ts', import.meta.url);

/** Where fan-out runs on a thread of its own, and what it shares with the thread that answers requests. */
export interface FanoutThreadPlacement {
  /** Turns at the write lock, shared with the store of the thread that answers requests. */
  turns: WriteTurns;
  /** Counts the thread's commits, so that answers that show them wait for them to be on the disk. */
  commits?: CommitSync;
}

/**
 * The fan-out worker run on its own thread and connection, driven from the thread that answers
 * requests: the thread's commits reach the store's commit listeners (live queries among them)
 * through `Store.announce`, in the order they were made. A thread that ends on a failure is
 * logged and started again (see `Restarts`); it resumes from the outbox.
 */
export class FanoutThread {
  private thread!: Worker;
  private exited!: Promise<void>;
  private closing = false;
  private nextId = 0;
  private readonly idleWaiters = new Map<number, () => void>();
  private readonly log;
  private readonly restarts;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly placement: FanoutThreadPlacement,
    private readonly options: Partial<WorkerOptions>,
  ) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.restarts = new Restarts('the fan-out thread', this.log);
    this.start();
  }

  kick(): void {
    this.send({ type: 'kick' });
  }

  kickAfterWindow(): void {
    this.send({ type: 'kickAfterWindow' });
  }

  /** Resolves once every job queued so far has been run and its commits announced. */
  idle(): Promise<void> {
    const id = this.nextId++;
    // Kept alive while someone waits for it; otherwise the thread never holds the process open.
    this.thread.ref();
    return new Promise((resolve) => {
      this.idleWaiters.set(id, resolve);
      this.send({ type: 'idle', id });
    });
  }

  /** Lets the current step finish and ends the thread; what is left runs after the next start. */
  async close(): Promise<void> {
    this.closing = true;
    this.restarts.close();
    this.send({ type: 'close' });
    // Held open until the thread has ended, or the process could exit with the close unfinished.
    this.thread.ref();
    await this.exited;
    for (const resolve of this.idleWaiters.values()) resolve();
    this.idleWaiters.clear();
  }

  private start(): void {
    const data: ThreadData = {
      file: this.db.name,
      autocheckpoint: this.db.pragma('wal_autocheckpoint', { simple: true }) as number,
      turns: this.placement.turns.buffer,
      // The log (a function) stays here: the thread logs to the console.
      options: Object.fromEntries(
        Object.entries(this.options).filter(([, value]) => typeof value !== 'function'),
      ),
    };
    const thread = startTypeScriptThread(ENTRY, data);
    this.thread = thread;
    thread.unref();
    thread.on('message', (message: FromThread) => this.received(message));
    thread.on('error', (error) => this.log('the fan-out thread failed', error));
    this.exited = new Promise((resolve) => {
      thread.once('exit', (code) => {
        this.placement.turns.secondEnded();
        resolve();
        if (!this.closing) this.restart(code);
      });
    });
  }

  private restart(code: number): void {
    this.restarts.after(code, () => {
      this.start();
      // Those waiting for the thread that ended wait for the new one.
      for (const id of this.idleWaiters.keys()) this.send({ type: 'idle', id });
      if (this.idleWaiters.size > 0) this.thread.ref();
    });
  }

  private received(message: FromThread): void {
    if (message.type === 'committed') {
      this.placement.commits?.includeOthers(1);
      this.store.announce(decodeChanges(message.changes));
      return;
    }
    this.idleWaiters.get(message.id)?.();
    this.idleWaiters.delete(message.id);
    if (this.idleWaiters.size === 0) this.thread.unref();
  }

  private send(message: ToThread): void {
    this.thread.postMessage(message);
  }
}
