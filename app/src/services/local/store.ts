import {
  decodeData,
  encodeData,
  encodeValue,
  type GetRequest,
  parseDocumentPath,
  type Query,
  routes,
  type TransactionWrite,
  type WireData,
  type WireDocument,
} from '@lumora/wire';

import { ServiceError } from '../service-error';
import type { TransactionOptions } from '../store';
import type { DriverTransaction, QuerySpec, StoredDocument, StoreDriver } from '../store-driver';
import type { LiveConnection } from './live';

const stored = (path: string, data: WireData | undefined): StoredDocument => ({
  path,
  data: data === undefined ? undefined : decodeData(data),
});

const fromWire = (doc: WireDocument): StoredDocument => stored(doc.path, doc.data);

function wireQuery(spec: QuerySpec): Query {
  return {
    collection: spec.collection,
    where: spec.where && { field: spec.where.field, op: '==', value: encodeValue(spec.where.value) },
    orderBy: spec.orderBy,
    limit: spec.limit,
    startAfter: spec.startAfter && { value: encodeValue(spec.startAfter.value), name: spec.startAfter.name },
  };
}

/** How often a transaction runs, unless told, when documents it read keep changing under it. */
const TRANSACTION_ATTEMPTS = 5;

/** The document store of the local backend: every operation and live query over its one socket. */
export function localStoreDriver(live: LiveConnection): StoreDriver {
  const read = (request: GetRequest) => live.call(routes.get, request);

  /**
   * Optimistic: the reads note each document's version, and the writes go in one commit that
   * stores them all, each only if its document is still at the version read, or none of them;
   * when a document changed meanwhile the server answers "aborted" and the work runs again. The
   * reads ask the server to hold their documents until the commit, so transactions on one document
   * take turns rather than fail each other.
   */
  async function runTransaction<T>(
    work: (tx: DriverTransaction) => Promise<T>,
    { maxAttempts = TRANSACTION_ATTEMPTS }: TransactionOptions = {},
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const versions = new Map<string, number>();
      const writes: TransactionWrite[] = [];
      // A document's first write checks the version read; the commit keeps its later writes with it.
      const precondition = (path: string) => {
        const version = versions.get(path);
        const first = !writes.some((write) => write.path === path);
        return version === undefined || !first ? undefined : { version };
      };
      const tx: DriverTransaction = {
        get: async (path) => {
          const answer = await read({ path, forUpdate: true });
          versions.set(path, answer.version);
          return stored(path, answer.exists ? answer.data : undefined);
        },
        set: (path, data) =>
          void writes.push({ op: 'set', path, data: encodeData(data), precondition: precondition(path) }),
        update: (path, data) =>
          void writes.push({ op: 'update', path, data: encodeData(data), precondition: precondition(path) }),
        delete: (path) => void writes.push({ op: 'delete', path, precondition: precondition(path) }),
      };
      const result = await work(tx);
      if (writes.length === 0) return result;
      try {
        await live.call(routes.commit, { writes });
        return result;
      } catch (error) {
        const contended = error instanceof ServiceError && error.code === 'aborted';
        if (!contended || attempt >= maxAttempts) throw error;
      }
    }
  }

  return {
    get: async (path) => {
      const answer = await read({ path });
      return stored(path, answer.exists ? answer.data : undefined);
    },
    set: async (path, data) => void (await live.call(routes.set, { path, data: encodeData(data) })),
    update: async (path, data) => void (await live.call(routes.update, { path, data: encodeData(data) })),
    add: async (path, data) => {
      const { collection, id } = parseDocumentPath(path);
      await live.call(routes.add, { collection, id, data: encodeData(data) });
    },
    delete: async (path) => void (await live.call(routes.delete, { path })),
    query: async (spec) => (await live.call(routes.query, wireQuery(spec))).docs.map(fromWire),
    count: async (spec) =>
      (
        await live.call(routes.count, {
          collection: spec.collection,
          where: wireQuery(spec).where,
        })
      ).count,
    listenQuery: (spec, onNext, onError) =>
      live.subscribe(
        { op: 'subscribe', query: wireQuery(spec) },
        (result) => result.op === 'snapshot' && onNext(result.docs.map(fromWire)),
        onError,
      ),
    listenDocument: (path, onNext, onError) =>
      live.subscribe(
        { op: 'subscribeDoc', path },
        (result) =>
          result.op === 'docSnapshot' && onNext(stored(path, result.exists ? result.data : undefined)),
        onError,
      ),
    runTransaction,
  };
}
