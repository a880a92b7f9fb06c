import type { StoreAnswer } from '../member-api/index.js';
import { Restarts } from '../restarts.js';
import type { SearchQuery } from '../search/search-answers.js';
import { CalledThread } from '../thread-calls.js';
import { startTypeScriptThread } from '../threads.js';
import type { ReadAnswers, ReadCall, ReaderData } from './reader-messages.js';

const ENTRY = new URL('./reader-entry.ts', import.meta.url);

export interface ReaderPoolOptions {
  threads: number;
  log?: (message: string, error: unknown) => void;
  /** The threads' script: the reader's own unless tests give one that fails on cue. */
  entry?: URL;
}

/**
 * Threads that answer the members' reads and searches, each over a read-only connection of its
 * own to the database, so that the thread that answers requests only hands them over and sends
 * the answers. A read sent after a commit sees it (WAL: a read sees every commit made before it
 * started). The threads start with the first read. A thread that ends on a failure is logged and
 * started again, at once the first time; the calls it had are refused as "unavailable", never left
 * waiting. While no thread is ready (none configured, the first still starting, or none between a
 * failure and its restart), the caller answers the read itself: starting a thread takes a while.
 */
export class ReaderPool {
  /** One place per thread: null while its thread waits to be started again. */
  private readers: (CalledThread<ReadCall> | null)[] = [];
  private started = false;
  private closing = false;
  /** By place, the restarts of its threads. */
  private readonly restarts: Restarts[] = [];
  private readonly log;

  constructor(
    private readonly file: string,
    private readonly options: ReaderPoolOptions,
  ) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  /** A member's store call (one that only reads, see `StoreCall.offThread`), or null: answer it here. */
  storeRead(uid: string, name: string, request: unknown): Promise<StoreAnswer> | null {
    return this.send({ kind: 'store', uid, name, request });
  }

  /** The answers to checked search queries, as JSON text (see `searchAnswers`), or null: answer them here. */
  search(uid: string | null, excluded: string[], queries: SearchQuery[]): Promise<string[]> | null {
    return this.send({ kind: 'search', uid, excluded, queries });
  }

  /** Starts the threads when they have not started, and resolves once each is ready or has ended. */
  async ready(): Promise<void> {
    this.startOnce();
    await Promise.all(this.readers.map((reader) => reader?.opened));
  }

  /** Lets the threads answer what they were sent, then ends them. */
  async close(): Promise<void> {
    this.closing = true;
    for (const restarts of this.restarts) restarts.close();
    await Promise.all(
      this.readers.map(async (reader) => {
        if (!reader) return;
        const exited = new Promise((resolve) => reader.thread.once('exit', resolve));
        // Held open until the thread has ended, or the process could exit with the close unfinished.
        reader.end();
        await exited;
      }),
    );
  }

  private startOnce(): void {
    if (this.started || this.closing) return;
    this.started = true;
    this.readers = Array.from({ length: Math.floor(this.options.threads) }, (_, place) => {
      this.restarts[place] = new Restarts('a reader thread', this.log);
      return this.start(place);
    });
  }

  private send<C extends ReadCall>(call: C): Promise<ReadAnswers[C['kind']]> | null {
    this.startOnce();
    // The ready thread with the fewest calls under way.
    let reader: CalledThread<ReadCall> | null = null;
    for (const candidate of this.readers) {
      if (candidate?.ready && (!reader || candidate.waiting < reader.waiting)) reader = candidate;
    }
    return reader?.send<ReadAnswers[C['kind']]>(call) ?? null;
  }

  private start(place: number): CalledThread<ReadCall> {
    const data: ReaderData = { file: this.file };
    return new CalledThread<ReadCall>(
      startTypeScriptThread(this.options.entry ?? ENTRY, data),
      'a reader thread',
      'the read was cut short: send it again',
      {
        exit: (code) => {
          this.readers[place] = null;
          if (!this.closing)
            this.restarts[place]!.after(code, () => (this.readers[place] = this.start(place)));
        },
        log: this.log,
      },
    );
  }
}
