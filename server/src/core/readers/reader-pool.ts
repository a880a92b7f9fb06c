import type { Worker } from 'node:worker_threads';

import { CodedError } from '@lumora/wire';

import type { StoreAnswer } from '../member-api/index.js';
import { Restarts } from '../restarts.js';
import type { SearchQuery } from '../search/search-answers.js';
import { errorOf } from '../thread-failures.js';
import { startTypeScriptThread } from '../threads.js';
import {
  type FromReader,
  type ReadAnswers,
  type ReadCall,
  type ReaderData,
  type ToReader,
} from './reader-messages.js';

const ENTRY = new URL('./reader-entry.ts', import.meta.url);

export interface ReaderPoolOptions {
  threads: number;
  log?: (message: string, error: unknown) => void;
  /** The threads' script: the reader's own unless tests give one that fails on cue. */
  entry?: URL;
}

interface Reader {
  thread: Worker;
  /** Whether the thread has opened its connection: until then, reads are answered here. */
  ready: boolean;
  /** Resolves once the thread is ready or has ended. */
  opened: Promise<void>;
  /** The calls sent to the thread and not yet answered. */
  calls: Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>;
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
  private readers: (Reader | null)[] = [];
  private started = false;
  private closing = false;
  private nextId = 0;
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
        reader.thread.ref();
        reader.thread.postMessage({ type: 'close' } satisfies ToReader);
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
    let reader: Reader | null = null;
    for (const candidate of this.readers) {
      if (candidate?.ready && (!reader || candidate.calls.size < reader.calls.size)) reader = candidate;
    }
    if (!reader) return null;
    const id = this.nextId++;
    const { calls, thread } = reader;
    return new Promise((resolve, reject) => {
      // Kept alive while a call waits for it; an idle reader never holds the process open.
      if (calls.size === 0) thread.ref();
      calls.set(id, { resolve: resolve as (answer: unknown) => void, reject });
      thread.postMessage({ type: 'call', id, call } satisfies ToReader);
    });
  }

  private start(place: number): Reader {
    const data: ReaderData = { file: this.file };
    // Held open until ready, for whoever waits for that; then only while calls wait for it.
    const thread = startTypeScriptThread(this.options.entry ?? ENTRY, data);
    let opened!: () => void;
    const reader: Reader = {
      thread,
      ready: false,
      opened: new Promise((resolve) => (opened = resolve)),
      calls: new Map(),
    };
    thread.on('message', (message: FromReader) => {
      if (message.type === 'ready') {
        reader.ready = true;
        thread.unref();
        return opened();
      }
      const call = reader.calls.get(message.id);
      reader.calls.delete(message.id);
      if (reader.calls.size === 0) thread.unref();
      if (message.type === 'failure') return call?.reject(errorOf(message.failure, 'a reader thread'));
      call?.resolve(message.answer);
    });
    thread.on('error', (error) => this.log('a reader thread failed', error));
    thread.once('exit', (code) => {
      this.readers[place] = null;
      opened();
      if (!this.closing) this.restarts[place]!.after(code, () => (this.readers[place] = this.start(place)));
      for (const { reject } of reader.calls.values()) {
        reject(new CodedError('unavailable', 'the read was cut short: send it again'));
      }
      reader.calls.clear();
    });
    return reader;
  }
}
