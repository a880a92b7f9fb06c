/*
 * Builds the store's references and queries on top of a driver that knows only paths and plain
 * data. References check their path and pass it to the driver, queries gather a `QuerySpec` step
 * by step, and each `StoredDocument` that comes back is wrapped into a snapshot carrying its own
 * reference. Nothing is cached here: every read goes to the driver.
 */
import { type DocumentData, parseCollectionPath, parseDocumentPath, type Value } from '@lumora/wire';

import { documentName } from '../shared/document-name';
import type {
  CollectionRef,
  DocumentRef,
  DocumentSnapshot,
  ErrorListener,
  Query,
  Store,
  Transaction,
  TransactionOptions,
  Unsubscribe,
} from './store';

/** A query as plain data: the one shape both backends are asked in. */
export interface QuerySpec {
  collection: string;
  where?: { field: string; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** After the document of this name and this value of the ordered field. */
  startAfter?: { value: Value; name: string };
}

/** A document by path; no data means it does not exist. */
export interface StoredDocument {
  path: string;
  data: DocumentData | undefined;
}

/**
 * The writes return nothing because they need not be sent at once: the local driver collects them
 * and commits them together when the work has resolved.
 */
export interface DriverTransaction {
  get(path: string): Promise<StoredDocument>;
  set(path: string, data: DocumentData): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

/** What a backend must provide for the store's references to work: operations on paths. */
export interface StoreDriver {
  get(path: string): Promise<StoredDocument>;
  set(path: string, data: DocumentData): Promise<void>;
  update(path: string, data: DocumentData): Promise<void>;
  /** Stores a new document at `path`, whose name the app made: once, however often it is sent. */
  add(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  count(spec: QuerySpec): Promise<number>;
  listenQuery(spec: QuerySpec, onNext: (docs: StoredDocument[]) => void, onError: ErrorListener): Unsubscribe;
  listenDocument(path: string, onNext: (doc: StoredDocument) => void, onError: ErrorListener): Unsubscribe;
  /**
   * `work` may run several times, so whatever it does besides using `tx` may be repeated as well.
   */
  runTransaction<T>(work: (tx: DriverTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * Used when a listener is given no error callback; the error is then dropped silently.
 */
const ignore: ErrorListener = () => undefined;

/** The store's references over a backend's path operations; paths are checked as they are made. */
export function storeOver(driver: StoreDriver): Store {
  // Existence is judged by `undefined` alone, so a document with no fields still exists.
  const snapshot = (stored: StoredDocument): DocumentSnapshot => {
    const ref = docRef(stored.path);
    return { id: ref.id, ref, exists: stored.data !== undefined, data: stored.data };
  };

  // Each step returns a new query over a copied spec, so a base query can be reused. Repeating a
  // step replaces the earlier one: `limit(5).limit(1)` asks for one document.
  const query = (spec: QuerySpec): Query => ({
    where: (field, _op, value) => query({ ...spec, where: { field, value } }),
    orderBy: (field, direction = 'asc') => query({ ...spec, orderBy: { field, direction } }),
    limit: (count) => query({ ...spec, limit: count }),
    startAfter: (doc) => {
      // Read at once from the field ordered by so far, so `orderBy` must come before `startAfter`.
      // It is undefined without an order, for a missing document or for one lacking that field,
      // and all three throw; `null` is accepted.
      const value = spec.orderBy && doc.data?.[spec.orderBy.field];
      if (value === undefined) throw new Error('A query starts after a document only in its order');
      return query({ ...spec, startAfter: { value, name: doc.id } });
    },
    get: async () => (await driver.query(spec)).map(snapshot),
    // Order, limit and start are left out: with two matching documents, `limit(1).count()` still
    // gives 2.
    count: () => driver.count({ collection: spec.collection, where: spec.where }),
    onSnapshot: (onNext, onError = ignore) =>
      driver.listenQuery(spec, (docs) => onNext(docs.map(snapshot)), onError),
  });

  const collectionRef = (path: string): CollectionRef => {
    const { segments } = parseCollectionPath(path);
    return {
      ...query({ collection: path }),
      id: segments[segments.length - 1]!,
      path,
      doc: (id) => docRef(`${path}/${id}`),
      // The name is made before sending, so the reference needs nothing from the answer; it is
      // returned only once the driver has stored the document. Another call makes another name.
      add: async (data) => {
        const ref = docRef(`${path}/${documentName()}`);
        await driver.add(ref.path, data);
        return ref;
      },
    };
  };

  const docRef = (path: string): DocumentRef => {
    const { id } = parseDocumentPath(path);
    return {
      id,
      path,
      collection: (name) => collectionRef(`${path}/${name}`),
      get: async () => snapshot(await driver.get(path)),
      set: (data) => driver.set(path, data),
      update: (data) => driver.update(path, data),
      delete: () => driver.delete(path),
      onSnapshot: (onNext, onError = ignore) =>
        driver.listenDocument(path, (doc) => onNext(snapshot(doc)), onError),
    };
  };

  return {
    collection: collectionRef,
    doc: docRef,
    runTransaction: (work, options) =>
      driver.runTransaction((tx) => {
        // Made anew for each run around that run's `tx`. One kept from an earlier run would add
        // its writes to a list the local driver no longer commits.
        const transaction: Transaction = {
          get: async (ref) => snapshot(await tx.get(ref.path)),
          set: (ref, data) => tx.set(ref.path, data),
          update: (ref, data) => tx.update(ref.path, data),
          delete: (ref) => tx.delete(ref.path),
        };
        return work(transaction);
      }, options),
  };
}
