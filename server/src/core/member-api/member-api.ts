import { CodedError } from '@lumora/wire';

import type { ReaderPool } from '../readers/reader-pool.js';
import { type Delivery, type LiveBroker, type Store, TransactionHolds } from '../store/index.js';
import { ReadGrant, type StoreParts, WriteGrant } from './grants.js';
import {
  type Access,
  type Grants,
  STORE_OPERATIONS,
  type StoreAnswer,
  type StoreOperations,
} from './operations.js';

/**
 * The writes under way of one connection, whose later reads wait for them: a read answered on a
 * reader thread could otherwise overtake a write still waiting for its turn.
 */
export class WritesUnderWay {
  private readonly writes = new Set<Promise<unknown>>();

  add(write: Promise<unknown>): void {
    this.writes.add(write);
    const done = () => this.writes.delete(write);
    write.then(done, done);
  }

  /** Resolves once the writes under way now have ended, however they ended. */
  async ended(): Promise<void> {
    if (this.writes.size > 0) await Promise.allSettled([...this.writes]);
  }
}

/**
 * One signed-in member's way into the document store: every call and subscription is one of the
 * store's operations, which reaches the store only through the grant its access names. Calls that
 * only read are answered by the reader threads when they run.
 */
export class Member {
  constructor(
    private readonly uid: string,
    private readonly parts: StoreParts & { readers?: ReaderPool },
    private readonly operations: StoreOperations,
    private readonly writes?: WritesUnderWay,
  ) {}

  /** Runs the store call named `name` with its request as it came in. */
  async call(name: string, request: unknown): Promise<StoreAnswer> {
    // Only the table's own entries: a name such as "constructor" is no operation.
    const operation = Object.hasOwn(this.operations, name)
      ? this.operations[name as keyof StoreOperations]
      : undefined;
    if (operation === undefined || !('call' in operation)) {
      throw new CodedError('bad-request', 'unknown store operation');
    }
    const { readers } = this.parts;
    if (readers && operation.access === 'read' && operation.offThread?.(request)) {
      await this.writes?.ended();
      const answer = readers.storeRead(this.uid, name, request);
      if (answer) return answer;
    }
    const answer = operation.call(this.grant(operation.access), request);
    if (operation.access === 'write') this.writes?.add(answer);
    return answer;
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
 * The document store as the signed-in members use it, with the holds their transactions share
 * and, given `readers`, the threads that answer their reads.
 */
export class MemberApi {
  private readonly parts: StoreParts & { readers?: ReaderPool };

  constructor(
    store: Store,
    live: LiveBroker,
    private readonly operations: StoreOperations = STORE_OPERATIONS,
    readers?: ReaderPool,
  ) {
    this.parts = { store, live, holds: new TransactionHolds(), readers };
  }

  /** The member `uid`; given a connection's `writes`, their reads wait for its writes under way. */
  member(uid: string, writes?: WritesUnderWay): Member {
    return new Member(uid, this.parts, this.operations, writes);
  }

  /** Lets every transaction waiting for its turn go. */
  close(): void {
    this.parts.holds.close();
  }
}
