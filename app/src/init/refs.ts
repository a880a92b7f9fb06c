import type { CollectionRef, Store } from '../services/store';

/** The top-level collections, through which every read and write reaches the store. */
export interface StoreRefs {
  usersRef: CollectionRef;
  /** Username claims, named by the username in lower case. */
  usernamesRef: CollectionRef;
  postsRef: CollectionRef;
  feedsRef: CollectionRef;
  commentsRef: CollectionRef;
  notificationsRef: CollectionRef;
  followersRef: CollectionRef;
  followingRef: CollectionRef;
}

const refsByStore = new WeakMap<Store, StoreRefs>();

/** The store's collection references, made on first use and the same ones ever after. */
export function storeRefs(store: Store): StoreRefs {
  let refs = refsByStore.get(store);
  if (!refs) {
    refs = Object.freeze({
      usersRef: store.collection('users'),
      usernamesRef: store.collection('usernames'),
      postsRef: store.collection('posts'),
      feedsRef: store.collection('feeds'),
      commentsRef: store.collection('comments'),
      notificationsRef: store.collection('notifications'),
      followersRef: store.collection('followers'),
      followingRef: store.collection('following'),
    });
    refsByStore.set(store, refs);
  }
  return refs;
}
