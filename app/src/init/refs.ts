import { collectionPath } from '@lumora/wire';

import type { CollectionRef, Store } from '../services/store';

/** The store's collections, through which every read and write reaches it. */
export interface StoreRefs {
  usersRef: CollectionRef;
  /** Username claims, named by the username in lower case. */
  usernamesRef: CollectionRef;
  /** Each member's email address, read by that member only. */
  emailsRef: CollectionRef;
  /** Added by members, read by moderators only. */
  reportsRef: CollectionRef;
  postsOf(uid: string): CollectionRef;
  feedOf(uid: string): CollectionRef;
  commentsOf(postId: string): CollectionRef;
  notificationsOf(uid: string): CollectionRef;
  followersOf(uid: string): CollectionRef;
  followingOf(uid: string): CollectionRef;
  /** Whom the member blocks: empty documents named by the member blocked. */
  blocksOf(uid: string): CollectionRef;
}

const refsByStore = new WeakMap<Store, StoreRefs>();

/** The store's collection references, made on first use and the same ones ever after. */
export function storeRefs(store: Store): StoreRefs {
  let refs = refsByStore.get(store);
  if (!refs) {
    refs = Object.freeze({
      usersRef: store.collection(collectionPath('users')),
      usernamesRef: store.collection(collectionPath('usernames')),
      emailsRef: store.collection(collectionPath('emails')),
      reportsRef: store.collection(collectionPath('reports')),
      postsOf: (uid: string) => store.collection(collectionPath('posts', uid)),
      feedOf: (uid: string) => store.collection(collectionPath('feeds', uid)),
      commentsOf: (postId: string) => store.collection(collectionPath('comments', postId)),
      notificationsOf: (uid: string) => store.collection(collectionPath('notifications', uid)),
      followersOf: (uid: string) => store.collection(collectionPath('followers', uid)),
      followingOf: (uid: string) => store.collection(collectionPath('following', uid)),
      blocksOf: (uid: string) => store.collection(collectionPath('blocks', uid)),
    });
    refsByStore.set(store, refs);
  }
  return refs;
}
