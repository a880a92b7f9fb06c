import { CodedError } from '@lumora/wire';

import type { ReaderPool } from '../readers/reader-pool.js';
import { type Delivery, type LiveBroker, type Store, TransactionHolds } from '../store/index.js';
import type { AsyncWriteTurn } from '../write-turns.js';
import type { WriterThread } from '../writer/writer-thread.js';
import { ReadGrant, type StoreParts, WriteGrant } from './grants.js';
import {
  type Access,
  type Grants,
  STORE_OPERATIONS,
  type StoreAnswer,
  type StoreOperations,
} from './operations.js';

/** Where the calls are answered besides this thread, when those threads run. */
interface CallThreads {
  readers?: ReaderPool;
  writer?: WriterThread;
}

/**
 * One signed-in member's way into the document store: every call and subscription is one of the
 * store's operations, which reaches the store only through the grant its access names. Calls that
 * only read are answered by the reader threads when they run; writes and the reads that hold a
 * document for a transaction, by the writer thread when it runs.
 */
export class Member {
  constructor(
    private readonly uid: string,
    private readonly parts: StoreParts & CallThreads,
    private readonly operations: StoreOperations,
    private readonly writeTurn: AsyncWriteTurn,
  ) {}

  /**
   * Runs the store call named `name` with its request as it came in; a write once it has its turn
   * at the write lock. Given its connection's `order`, the call comes after those sent before it.
   */
  async call(name: string, request: unknown, order?: CallOrder): Promise<StoreAnswer> {
    // Only the table's own entries: a name such as "constructor" is no operation.
    const operation = Object.hasOwn(this.operations, name)
      ? this.operations[name as keyof StoreOperations]
      : undefined;
    if (operation === undefined || !('call' in operation)) {
      throw new CodedError('bad-request', 'unknown store operation');
    }
    const writes = operation.access === 'write';
    const start = () => {
      // An operation that names no access is refused before it goes anywhere.
      const grant = this.grant(operation.access);
      const run = (): Promise<StoreAnswer> => operation.call(grant, request);
      const { readers, writer } = this.parts;
      if (!writes && operation.offThread?.(request))
        return readers?.storeRead(this.uid, name, request) ?? run();
      // A transaction's reads go where its writes go, which keeps its holds.
      const handed = writer?.storeWrite(this.uid, name, request);
      if (handed) return handed;
      return writes ? this.writeTurn(run) : run();
    };
    return order ? order.run(writes, start) : start();
  }

  /** Follows a query's result, given as the wire sends it. */
  subscribe(query: unknown, deliver: Delivery): () => void {
    const { access, subscribe } = this.operations.subscribe;
    return subscribe(this.grant(access), query, deliver);
  }

  /** Follows one document, by its path as the wire sends it. */
  subscribeDoc(path: unknown, deliver: Delivery): () => void {
    const { access, subscribe } = this.operations.subscribeDoc;
    return subscribe(this.grant(access), path, deliver);
  }

  private grant<A extends Access>(access: A): Grants[A] {
    const grants: { [K in Access]: () => Grants[K] } = {
      read: () => new ReadGrant(this.uid, this.parts),
      write: () => new WriteGrant(this.uid, this.parts),
    };
    if (!Object.hasOwn(grants, access)) {
      throw new CodedError('permission-denied', 'the store operation names no access');
    }
    return grants[access]();
  }
}

/**
 * The calls of one connection, each reaching the store only after those sent before it, so that
 * it sees their writes even when one had to wait for its turn at the write lock. While none
 * waits, calls start at once.
 */
export class CallOrder {
  /** Settles once every call so far has reached the store; null once that has happened. */
  private last: Promise<void> | null = null;

  /** Starts a call in its place; `writes` says whether it has reached the store only once it settles. */
  run<T>(writes: boolean, start: () => Promise<T>): Promise<T> {
    const before = this.last;
    if (before === null && !writes) return start();
    let answer: Promise<T>;
    let reached: Promise<unknown>;
    if (before === null) {
      answer = start();
      reached = answer;
    } else {
      // Boxed, so that the read's answer, which may wait for a document's hold, holds back no one.
      const started = before.then(() => ({ answer: start() }));
      answer = started.then(({ answer }) => answer);
      reached = writes ? answer : started;
    }
    const last: Promise<void> = reached.then(
      () => this.passed(last),
      () => this.passed(last),
    );
    this.last = last;
    return answer;
  }

  private passed(last: Promise<void>): void {
    if (this.last === last) this.last = null;
  }
}

export interface MemberApiOptions {
  /** The operations in place of the store's own. */
  operations: StoreOperations;
  /** Runs each write in the turn of the store's connection at the write lock. */
  writeTurn: AsyncWriteTurn;
  /** The threads that answer the reads; without them, reads are answered here. */
  readers?: ReaderPool;
  /** The thread that runs the writes; without it, writes run here. */
  writer?: WriterThread;
}

/**
 * The document store as the signed-in members use it, with the holds their transactions share
 * and, given `readers` and `writer`, the threads that answer their reads and run their writes.
 */
export class MemberApi {
  private readonly parts: StoreParts & CallThreads;
  private readonly options: MemberApiOptions;

  constructor(store: Store, live: LiveBroker, options: Partial<MemberApiOptions> = {}) {
    this.parts = {
      store,
      live,
      holds: new TransactionHolds(),
      readers: options.readers,
      writer: options.writer,
    };
    this.options = {
      operations: STORE_OPERATIONS,
      writeTurn: (write) => Promise.resolve(write()),
      ...options,
    };
  }

  member(uid: string): Member {
    return new Member(uid, this.parts, this.options.operations, this.options.writeTurn);
  }

  /** Lets every transaction waiting for its turn go. */
  close(): void {
    this.parts.holds.close();
  }
}
