import type { CollectionRef, Store } from '../services/store';

/** The top-level collections, through which every read and write reaches the store. */
export interface StoreRefs {
  usersRef: CollectionRef;
  /** Username claims, named by the username in lower case. */
  usernamesRef: CollectionRef;
  /** Each member's email address, "emails"/{uid}, read by that member only. */
  emailsRef: CollectionRef;
  postsRef: CollectionRef;
  feedsRef: CollectionRef;
  commentsRef: CollectionRef;
  notificationsRef: CollectionRef;
  followersRef: CollectionRef;
  followingRef: CollectionRef;
  /** "blocks"/{blocker}/"users"/{blocked}: empty documents. */
  blocksRef: CollectionRef;
  /** Added by members, read by moderators only. */
  reportsRef: CollectionRef;
}

const refsByStore = new WeakMap<Store, StoreRefs>();

/** The store's collection references, made on first use and the same ones ever after. */
export function storeRefs(store: Store): StoreRefs {
  let refs = refsByStore.get(store);
  if (!refs) {
    refs = Object.freeze({
      usersRef: store.collection('users'),
      usernamesRef: store.collection('usernames'),
      emailsRef: store.collection('emails'),
      postsRef: store.collection('posts'),
      feedsRef: store.collection('feeds'),
      commentsRef: store.collection('comments'),
      notificationsRef: store.collection('notifications'),
      followersRef: store.collection('followers'),
      followingRef: store.collection('following'),
      blocksRef: store.collection('blocks'),
      reportsRef: store.collection('reports'),
    });
    refsByStore.set(store, refs);
  }
  return refs;
}
