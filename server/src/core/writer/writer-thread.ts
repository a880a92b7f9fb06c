import type { Worker } from 'node:worker_threads';

import { CodedError } from '@lumora/wire';

import type { CommitSync } from '../commit-sync.js';
import type { Db } from '../db.js';
import { decodeChanges } from '../fanout/thread-messages.js';
import type { StoreAnswer } from '../member-api/index.js';
import { Restarts } from '../restarts.js';
import type { Store } from '../store/index.js';
import { errorOf } from '../thread-failures.js';
import { startTypeScriptThread } from '../threads.js';
import type { WriteTurns } from '../write-turns.js';
import type { FromWriter, ToWriter, WriterData } from './writer-messages.js';

const ENTRY = new URL('./writer-entry.ts', import.meta.url);

/**
 * By default, a thread that has not answered for this long while calls wait for it is taken for
 * hung and replaced: a write waits at most a second for its turn at a document and ten for the
 * write lock.
 */
const HUNG_MS = 15_000;

export interface WriterThreadOptions {
  /** Turns at the write lock, shared with the store of the thread that answers requests. */
  turns: WriteTurns;
  /** Counts the thread's commits, so that answers that show them wait for them to be on the disk. */
  commits: CommitSync;
  log?: (message: string, error: unknown) => void;
  /** The thread's script: the writer's own unless tests give one that fails on cue. */
  entry?: URL;
  /** How long the thread may leave its calls unanswered before it is taken for hung. */
  hungMs?: number;
}

interface Call {
  resolve: (answer: StoreAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * The members' writes and transactions, run on a thread and read-write connection of its own so
 * that the thread that answers requests only hands them over and sends the answers. Each commit
 * reaches the store's commit listeners here (live queries, the fan-out's kick) through
 * `Store.announce` before the answer of the call that made it. The thread starts with the first
 * write; until it is ready, and between its end and its restart, the caller runs the write itself.
 * A thread that ends, or stops answering, has its calls refused as "unavailable" and is started
 * again (see `Restarts`).
 */
export class WriterThread {
  private thread: Worker | null = null;
  /** Whether the thread has opened its connection: until then, writes run here. */
  private answering = false;
  private opened: Promise<void> = Promise.resolve();
  private exited: Promise<void> = Promise.resolve();
  private started = false;
  private closing = false;
  private nextId = 0;
  private calls = new Map<number, Call>();
  /** When the thread last answered or was sent a call while none waited. */
  private lastHeard = 0;
  private watch: NodeJS.Timeout | null = null;
  /** The thread taken for hung, until it has ended. */
  private ending: Worker | null = null;
  private readonly restarts;
  private readonly log;
  private readonly hungMs;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly options: WriterThreadOptions,
  ) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.restarts = new Restarts('the writer thread', this.log);
    this.hungMs = options.hungMs ?? HUNG_MS;
  }

  /** A member's store call that writes or holds, or null: run it here. */
  storeWrite(uid: string, name: string, request: unknown): Promise<StoreAnswer> | null {
    this.startOnce();
    const { thread, calls } = this;
    if (!this.answering || !thread) return null;
    const id = this.nextId++;
    try {
      thread.postMessage({ type: 'call', id, call: { uid, name, request } } satisfies ToWriter);
    } catch {
      // A request too deeply nested to be copied to the thread: decoding it here refuses it.
      return null;
    }
    return new Promise((resolve, reject) => {
      if (calls.size === 0) {
        // Kept alive while a call waits for it; an idle writer never holds the process open.
        thread.ref();
        this.lastHeard = Date.now();
      }
      calls.set(id, { resolve, reject });
    });
  }

  /** Starts the thread when it has not started, and resolves once it is ready or has ended. */
  async ready(): Promise<void> {
    this.startOnce();
    await this.opened;
  }

  /** Lets the thread answer what it was sent, then ends it. */
  async close(): Promise<void> {
    this.closing = true;
    this.restarts.close();
    const { thread } = this;
    if (thread) {
      // Held open until the thread has ended, or the process could exit with the close unfinished.
      thread.ref();
      thread.postMessage({ type: 'close' } satisfies ToWriter);
      // The watch goes on meanwhile: a thread that stops answering is ended, not waited for.
      await this.exited;
    }
    if (this.watch) clearInterval(this.watch);
  }

  private startOnce(): void {
    if (this.started || this.closing) return;
    this.started = true;
    this.start();
    this.watch = setInterval(() => this.checkHung(), Math.min(1000, this.hungMs)).unref();
  }

  private start(): void {
    const data: WriterData = {
      file: this.db.name,
      autocheckpoint: this.db.pragma('wal_autocheckpoint', { simple: true }) as number,
      turns: this.options.turns.buffer,
    };
    const thread = startTypeScriptThread(this.options.entry ?? ENTRY, data);
    this.thread = thread;
    this.answering = false;
    let opened!: () => void;
    this.opened = new Promise((resolve) => (opened = resolve));
    thread.on('message', (message: FromWriter) => this.received(message, opened));
    thread.on('error', (error) => this.log('the writer thread failed', error));
    this.exited = new Promise((resolve) => {
      thread.once('exit', (code) => {
        this.options.turns.middleEnded();
        this.thread = null;
        this.answering = false;
        const cut = this.calls;
        this.calls = new Map();
        for (const { reject } of cut.values()) {
          reject(
            new CodedError('unavailable', 'the write was cut short: it may or may not have been stored'),
          );
        }
        opened();
        resolve();
        if (!this.closing) this.restarts.after(code, () => this.start());
      });
    });
  }

  private received(message: FromWriter, opened: () => void): void {
    switch (message.type) {
      case 'ready':
        this.answering = true;
        this.thread?.unref();
        return opened();
      case 'committed':
        this.options.commits.includeOthers(1);
        this.store.announce(decodeChanges(message.changes));
        return;
    }
    this.lastHeard = Date.now();
    const call = this.calls.get(message.id);
    this.calls.delete(message.id);
    if (this.calls.size === 0) this.thread?.unref();
    if (message.type === 'failure') return call?.reject(errorOf(message.failure, 'the writer thread'));
    call?.resolve(message.answer);
  }

  /** Ends a thread that has left its calls unanswered too long; its end refuses them and restarts it. */
  private checkHung(): void {
    const { thread } = this;
    if (!thread || thread === this.ending || this.calls.size === 0) return;
    if (Date.now() - this.lastHeard < this.hungMs) return;
    this.log(`the writer thread has not answered for ${this.hungMs} ms: ending it`, null);
    this.ending = thread;
    void thread.terminate();
  }
}
