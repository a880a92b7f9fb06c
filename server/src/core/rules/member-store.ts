import type { DocumentData } from '@lumora/wire';

import type { DocumentSnapshot, Precondition, Store, StoreQuery, WriteOptions } from '../store/index.js';
import { checkRead, checkWrite } from './access.js';

/** One write of a transaction, decoded. */
export type MemberWrite =
  | { op: 'set' | 'update'; path: string; data: DocumentData; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

/**
 * The store as one signed-in member may use it: every read is checked against the access rules,
 * and every write against the rules and the layout, on the document it would leave behind.
 */
export class MemberStore {
  constructor(private readonly store: Store) {}

  get(uid: string, path: string): DocumentSnapshot {
    const snapshot = this.store.get(path);
    checkRead(uid, path, snapshot.data);
    return snapshot;
  }

  set(uid: string, path: string, data: DocumentData, precondition?: Precondition): { version: number } {
    return this.store.set(path, data, this.options(uid, precondition));
  }

  update(uid: string, path: string, changes: DocumentData, precondition?: Precondition): { version: number } {
    return this.store.update(path, changes, this.options(uid, precondition));
  }

  add(uid: string, collection: string, data: DocumentData, name?: string): { id: string; path: string } {
    const { id, path } = this.store.add(collection, data, this.options(uid), name);
    return { id, path };
  }

  delete(uid: string, path: string, precondition?: Precondition): void {
    this.store.delete(path, this.options(uid, precondition));
  }

  /**
   * Writes of one transaction as the member, each under the rules and its precondition: all are
   * stored, or none when one is refused. Gives each document's version after it (0: deleted).
   */
  commit(uid: string, writes: readonly MemberWrite[]): number[] {
    return this.store.transaction(() =>
      writes.map((write) => {
        if (write.op === 'delete') {
          this.delete(uid, write.path, write.precondition);
          return 0;
        }
        return this[write.op](uid, write.path, write.data, write.precondition).version;
      }),
    );
  }

  /** The query's result as the wire's JSON text. */
  queryJson(uid: string, query: StoreQuery): string {
    checkRead(uid, query.collection);
    return this.store.queryJson(query);
  }

  count(uid: string, query: Pick<StoreQuery, 'collection' | 'where'>): number {
    checkRead(uid, query.collection);
    return this.store.count(query);
  }

  private options(uid: string, precondition?: Precondition): WriteOptions {
    return {
      precondition,
      // The guard runs inside the write's transaction, so what it reads stands or falls with it.
      guard: (path, before, after) =>
        checkWrite(uid, path, before, after, {
          now: Date.now(),
          exists: (other) => this.store.get(other).exists,
          read: (other) => this.store.get(other).data,
        }),
    };
  }
}
