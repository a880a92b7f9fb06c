import type { DocumentData, JsonText, QueryResponse } from '@lumora/wire';

import { checkRead, checkWrite } from '../rules/access.js';
import type {
  Delivery,
  DocumentSnapshot,
  LiveBroker,
  Precondition,
  Store,
  StoreQuery,
  TransactionHolds,
  WriteOptions,
} from '../store/index.js';
import type { MemberWrite } from './requests.js';

/** The store and what runs beside it, which members reach only through their grants. */
export interface StoreParts {
  store: Store;
  live: LiveBroker;
  /** Transactions' turns at the documents they read, shared by every member. */
  holds: TransactionHolds;
}

/** What one signed-in member may read, each read checked against the access rules. */
export class ReadGrant {
  constructor(
    private readonly uid: string,
    private readonly parts: StoreParts,
  ) {}

  get(path: string): DocumentSnapshot {
    const snapshot = this.parts.store.get(path);
    checkRead(this.uid, path, snapshot.data);
    return snapshot;
  }

  /** The document once the member's transaction holds it, which their next write of it ends. */
  async getForUpdate(path: string): Promise<DocumentSnapshot> {
    const { holds } = this.parts;
    // Only a member who may read the document takes a turn at it.
    this.get(path);
    await holds.hold(path, this.uid);
    try {
      return this.get(path);
    } catch (error) {
      // A refused read is followed by no write: it keeps no one waiting.
      holds.release(path, this.uid);
      throw error;
    }
  }

  /** The query's result as the wire's JSON text. */
  queryJson(query: StoreQuery): JsonText<QueryResponse> {
    checkRead(this.uid, query.collection);
    return this.parts.store.queryJson(query);
  }

  count(query: Pick<StoreQuery, 'collection' | 'where'>): number {
    checkRead(this.uid, query.collection);
    return this.parts.store.count(query);
  }

  /** Delivers the query's result now and after every change to it. */
  subscribe(query: StoreQuery, deliver: Delivery): () => void {
    checkRead(this.uid, query.collection);
    return this.parts.live.subscribe(query, deliver);
  }

  /** Delivers the document now and after every write of it. */
  subscribeDoc(path: string, deliver: Delivery): () => void {
    checkRead(this.uid, path);
    return this.parts.live.subscribeDoc(path, deliver);
  }
}

/**
 * What one signed-in member may write: every write is checked against the rules and the layout,
 * on the document it would leave behind.
 */
export class WriteGrant {
  constructor(
    private readonly uid: string,
    private readonly parts: StoreParts,
  ) {}

  /** Runs the member's write of the document at `path`: whatever its outcome, it ends their hold of it. */
  ending<T>(path: string, write: () => T): T {
    try {
      return write();
    } finally {
      this.parts.holds.release(path, this.uid);
    }
  }

  set(path: string, data: DocumentData, precondition?: Precondition): { version: number } {
    return this.parts.store.set(path, data, this.options(precondition));
  }

  update(path: string, changes: DocumentData, precondition?: Precondition): { version: number } {
    return this.parts.store.update(path, changes, this.options(precondition));
  }

  add(collection: string, data: DocumentData, name?: string): { id: string; path: string } {
    const { id, path } = this.parts.store.add(collection, data, this.options(), name);
    return { id, path };
  }

  delete(path: string, precondition?: Precondition): void {
    this.parts.store.delete(path, this.options(precondition));
  }

  /**
   * Writes of one transaction, each under the rules and its precondition: all are stored, or none
   * when one is refused. Gives each document's version after it (0: deleted) and ends the
   * member's holds of them.
   */
  commit(writes: readonly MemberWrite[]): number[] {
    try {
      return this.parts.store.transaction(() =>
        writes.map((write) => {
          if (write.op === 'delete') {
            this.delete(write.path, write.precondition);
            return 0;
          }
          return this[write.op](write.path, write.data, write.precondition).version;
        }),
      );
    } finally {
      for (const { path } of writes) this.parts.holds.release(path, this.uid);
    }
  }

  private options(precondition?: Precondition): WriteOptions {
    const { store } = this.parts;
    return {
      precondition,
      // The guard runs inside the write's transaction, so what it reads stands or falls with it.
      guard: (path, before, after) =>
        checkWrite(this.uid, path, before, after, {
          now: Date.now(),
          exists: (other) => store.get(other).exists,
          read: (other) => store.get(other).data,
        }),
    };
  }
}
