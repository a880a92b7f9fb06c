import type { CommitSync } from '../commit-sync.js';
import type { Db } from '../db.js';
import { decodeChanges } from '../fanout/thread-messages.js';
import type { StoreAnswer } from '../member-api/index.js';
import { Restarts } from '../restarts.js';
import type { Store } from '../store/index.js';
import { CalledThread } from '../thread-calls.js';
import { startTypeScriptThread } from '../threads.js';
import type { WriteTurns } from '../write-turns.js';
import type { FromWriter, WriteCall, WriterData } from './writer-messages.js';

const ENTRY = new URL('./writer-entry.ts', import.meta.url);

/** The thread's one message of its own: a commit, sent before the answer of the call that made it. */
type Committed = Extract<FromWriter, { type: 'committed' }>;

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
  /** Null while it waits to be started again. */
  private thread: CalledThread<WriteCall, Committed> | null = null;
  private opened: Promise<void> = Promise.resolve();
  private exited: Promise<void> = Promise.resolve();
  private started = false;
  private closing = false;
  private watch: NodeJS.Timeout | null = null;
  /** The thread taken for hung, until it has ended. */
  private ending: CalledThread<WriteCall, Committed> | null = null;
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
    if (!this.thread?.ready) return null;
    // Null for a request too deeply nested to be copied to the thread: decoding it here refuses it.
    return this.thread.send<StoreAnswer>({ uid, name, request });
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
    if (this.thread) {
      // Held open until the thread has ended, or the process could exit with the close unfinished.
      this.thread.end();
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
    let exited!: () => void;
    this.exited = new Promise((resolve) => (exited = resolve));
    const thread = new CalledThread<WriteCall, Committed>(
      startTypeScriptThread(this.options.entry ?? ENTRY, data),
      'the writer thread',
      'the write was cut short: it may or may not have been stored',
      {
        exit: (code) => {
          this.options.turns.middleEnded();
          this.thread = null;
          exited();
          if (!this.closing) this.restarts.after(code, () => this.start());
        },
        log: this.log,
        other: (message) => {
          this.options.commits.includeOthers(1);
          this.store.announce(decodeChanges(message.changes));
        },
      },
    );
    this.thread = thread;
    this.opened = thread.opened;
  }

  /** Ends a thread that has left its calls unanswered too long; its end refuses them and restarts it. */
  private checkHung(): void {
    const { thread } = this;
    if (!thread || thread === this.ending || thread.waiting === 0) return;
    if (Date.now() - thread.lastHeard < this.hungMs) return;
    this.log(`the writer thread has not answered for ${this.hungMs} ms: ending it`, null);
    this.ending = thread;
    void thread.thread.terminate();
  }
}
