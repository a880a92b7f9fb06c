/*
 * Carries out the store driver's operations with Firestore calls. Values are converted on the way
 * in and out, and one query builder serves reads, counts and listeners, so the same spec selects
 * alike in each. Failures of promises pass through `guarded`, those of listeners through
 * `asServiceError`.
 */
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  type DocumentSnapshot,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  type QueryConstraint,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
} from 'firebase/firestore';

import type { QuerySpec, StoredDocument, StoreDriver } from '../store-driver';
import { asServiceError, guarded } from './errors';
import { fromFirestoreData, toFirestore, toFirestoreData } from './values';

/**
 * A missing document gives `data: undefined` with its path still set, while an empty one gives
 * `{}`.
 */
const stored = (snapshot: DocumentSnapshot): StoredDocument => ({
  path: snapshot.ref.path,
  data: snapshot.exists() ? fromFirestoreData(snapshot.data()) : undefined,
});

/** The document store through Cloud Firestore. */
export function firestoreDriver(db: Firestore): StoreDriver {
  const ref = (path: string) => doc(db, path);
  const firestoreQuery = (spec: QuerySpec) => {
    const constraints: QueryConstraint[] = [];
    if (spec.where) constraints.push(where(spec.where.field, '==', toFirestore(spec.where.value)));
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, spec.orderBy.direction));
    if (spec.orderBy && spec.startAfter) {
      // The store orders ties by name already; naming that order lets the cursor carry the name.
      constraints.push(orderBy(documentId(), spec.orderBy.direction));
      // Cursor values pair with the orderings in turn. Ascending after value 5 and name "b", the
      // next page starts with other 5s named after "b", then higher values. Without `orderBy` the
      // cursor is ignored.
      constraints.push(startAfter(toFirestore(spec.startAfter.value), spec.startAfter.name));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(db, spec.collection), ...constraints);
  };

  return {
    get: async (path) => stored(await guarded(getDoc(ref(path)))),
    set: (path, data) => guarded(setDoc(ref(path), toFirestoreData(data))),
    // Unlike `set`, this keeps the fields not named and rejects when the document does not exist.
    update: (path, data) => guarded(updateDoc(ref(path), toFirestoreData(data))),
    // The app's own name as the document's, as over the local backend.
    add: (path, data) => guarded(setDoc(ref(path), toFirestoreData(data))),
    delete: (path) => guarded(deleteDoc(ref(path))),
    query: async (spec) => (await guarded(getDocs(firestoreQuery(spec)))).docs.map(stored),
    count: async (spec) => (await guarded(getCountFromServer(firestoreQuery(spec)))).data().count,
    // Every call of `onNext` gets the whole current result, not just the changes. An error ends
    // the listener.
    listenQuery: (spec, onNext, onError) =>
      onSnapshot(
        firestoreQuery(spec),
        (snapshot) => onNext(snapshot.docs.map(stored)),
        (error) => onError(asServiceError(error)),
      ),
    listenDocument: (path, onNext, onError) =>
      onSnapshot(
        ref(path),
        (snapshot) => onNext(stored(snapshot)),
        (error) => onError(asServiceError(error)),
      ),
    // Firestore may run `work` again when a document it read has changed, so it must have no
    // outside effects, and its reads must come before its writes.
    runTransaction: (work, options) =>
      guarded(
        runTransaction(
          db,
          (tx) =>
            work({
              // Not guarded here: the SDK sees its own error first, and the outer `guarded`
              // translates what finally fails.
              get: async (path) => stored(await tx.get(ref(path))),
              set: (path, data) => void tx.set(ref(path), toFirestoreData(data)),
              update: (path, data) => void tx.update(ref(path), toFirestoreData(data)),
              delete: (path) => void tx.delete(ref(path)),
            }),
          options,
        ),
      ),
  };
}
