import type { CollectionRef, Query, Store, Value } from '../src/services/store';

/**
 * The store with the answers to its filtered queries of one collection held back, as a slow
 * network would: each query is sent only when the value it filters by is released.
 */
export function holdFilteredQueries(store: Store, collection: string) {
  const releases = new Map<Value, () => void>();
  const gates = new Map<Value, Promise<void>>();
  const gate = (value: Value) => {
    let opened = gates.get(value);
    if (!opened) {
      opened = new Promise((open) => releases.set(value, open));
      gates.set(value, opened);
    }
    return opened;
  };
  const held = (query: Query, value: Value): Query => ({
    ...query,
    get: () => gate(value).then(() => query.get()),
    count: () => gate(value).then(() => query.count()),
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
    /** Lets the queries filtering by the value through. */
    release(value: Value): void {
      gate(value);
      releases.get(value)?.();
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
