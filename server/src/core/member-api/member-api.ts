import { CodedError } from '@lumora/wire';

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
 * One signed-in member's way into the document store: every call and subscription is one of the
 * store's operations, which reaches the store only through the grant its access names.
 */
export class Member {
  constructor(
    private readonly uid: string,
    private readonly parts: StoreParts,
    private readonly operations: StoreOperations,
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
    return operation.call(this.grant(operation.access), request);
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

/** The document store as the signed-in members use it, with the holds their transactions share. */
export class MemberApi {
  private readonly parts: StoreParts;

  constructor(
    store: Store,
    live: LiveBroker,
    private readonly operations: StoreOperations = STORE_OPERATIONS,
  ) {
    this.parts = { store, live, holds: new TransactionHolds() };
  }

  member(uid: string): Member {
    return new Member(uid, this.parts, this.operations);
  }

  /** Lets every transaction waiting for its turn go. */
  close(): void {
    this.parts.holds.close();
  }
}
