import type { CollectionRef, DocumentRef, Query, Store, Value } from '../src/services/store';

/**
 * The store with the answers to its filtered queries of one collection held back, as a slow
 * network would: each query is sent only when the value it filters by is released.
 */
export function holdFilteredQueries(store: Store, collection: string) {
  const releases = new Map<Value, () => void>();
  const gates = new Map<Value, Promise<void>>();
  const answers = new Map<Value, Promise<unknown>[]>();
  const gate = (value: Value) => {
    let opened = gates.get(value);
    if (!opened) {
      opened = new Promise((open) => releases.set(value, open));
      gates.set(value, opened);
    }
    return opened;
  };
  const answer = <T>(value: Value, ask: () => Promise<T>): Promise<T> => {
    const answered = gate(value).then(ask);
    answers.set(value, [...(answers.get(value) ?? []), answered]);
    return answered;
  };
  const held = (query: Query, value: Value): Query => ({
    ...query,
    get: () => answer(value, () => query.get()),
    count: () => answer(value, () => query.count()),
  });
  const holding: Store = {
    ...store,
    collection(path): CollectionRef {
      const ref = store.collection(path);
      return path === collection
        ? { ...ref, where: (field, op, value) => held(ref.where(field, op, value), value) }
        : ref;
    },
  };
  return {
    store: holding,
    /** Lets the queries filtering by the value through; completes once those sent so far have answered. */
    async release(value: Value): Promise<void> {
      gate(value);
      releases.get(value)?.();
      await Promise.allSettled(answers.get(value) ?? []);
    },
  };
}

/**
 * The store with its first transaction held back until released, as a slow network would hold
 * one request while later ones pass it.
 */
export function holdFirstTransaction(store: Store) {
  let release = () => {};
  const released = new Promise<void>((open) => (release = open));
  let first = true;
  const holding: Store = {
    collection: (path) => store.collection(path),
    doc: (path) => store.doc(path),
    runTransaction(work, options) {
      const held = first;
      first = false;
      return held
        ? released.then(() => store.runTransaction(work, options))
        : store.runTransaction(work, options);
    },
  };
  return { store: holding, release };
}

/**
 * The store with every document read it is asked for recorded by path, in the order asked, and a
 * way to wait until the read of one path has answered.
 */
export function watchDocumentReads(store: Store) {
  const reads: string[] = [];
  const answers = new Map<string, Promise<unknown>>();
  const watchedDoc = (doc: DocumentRef): DocumentRef => ({
    ...doc,
    collection: (name) => watchedCollection(doc.collection(name)),
    get() {
      reads.push(doc.path);
      const answer = doc.get();
      answers.set(doc.path, answer);
      return answer;
    },
  });
  const watchedCollection = (ref: CollectionRef): CollectionRef => ({
    ...ref,
    doc: (id) => watchedDoc(ref.doc(id)),
  });
  const watching: Store = {
    ...store,
    collection: (path) => watchedCollection(store.collection(path)),
    doc: (path) => watchedDoc(store.doc(path)),
  };
  return {
    store: watching,
    reads,
    /** Completes once the read of the path, asked for already, has answered. */
    async answered(path: string): Promise<void> {
      await Promise.allSettled([answers.get(path)]);
    },
  };
}
