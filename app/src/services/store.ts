import type { DocumentData, Value } from '@lumora/wire';

export type { DocumentData, Value };

export type Unsubscribe = () => void;
export type ErrorListener = (error: unknown) => void;

/** One document as the store returned it. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

/** A read of several documents of one collection. Each step gives a new query. */
export interface Query {
  where(field: string, op: '==', value: Value): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  limit(count: number): Query;
  /**
   * Only the documents after `doc` in the query's order, which must be set: the next page after
   * the last document of the one before.
   */
  startAfter(doc: DocumentSnapshot): Query;
  /** The matching documents; without an order, in ascending order of their names. */
  get(): Promise<DocumentSnapshot[]>;
  /** How many documents match the filter (order and limit play no part). */
  count(): Promise<number>;
  /** Live: the whole result now and again after every change, until unsubscribed or failed. */
  onSnapshot(onNext: (docs: DocumentSnapshot[]) => void, onError?: ErrorListener): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentRef;
  /** Writes a new document under a fresh name, made before it is sent, so that it is stored once. */
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  /** Full write: creates the document or replaces all of its fields. */
  set(data: DocumentData): Promise<void>;
  /** Partial update; a dotted key ("likes.<uid>") addresses one entry of a map. Fails on a missing document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  /** Live: the document now and again after every change, until unsubscribed or failed. */
  onSnapshot(onNext: (doc: DocumentSnapshot) => void, onError?: ErrorListener): Unsubscribe;
}

/** Reads and writes of one transaction; the writes apply only if nothing read has changed meanwhile. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData): void;
  update(ref: DocumentRef, data: DocumentData): void;
  delete(ref: DocumentRef): void;
}

export interface TransactionOptions {
  /** How many times the work may run in all; the default suits a document few members write at once. */
  maxAttempts?: number;
}

/** The document store. Refusals reject with a `ServiceError` ("not-found", "permission-denied" …). */
export interface Store {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  /**
   * Runs the work, reading through the transaction and then writing through it; when a document
   * read has changed before the writes apply, runs the work again (`maxAttempts` runs at most).
   */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}
