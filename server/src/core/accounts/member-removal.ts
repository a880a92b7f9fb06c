import { collectionPath, type DocumentData, documentPath } from '@lumora/wire';

import type { AuthService } from '../auth/auth-service.js';
import type { FileStore } from '../files/file-store.js';
import type { Store } from '../store/index.js';

/**
 * Removes every document of a member, and their traces in others' documents, in one transaction:
 * their posts (whose fan-out then takes the feed copies, comments, items and pictures with them),
 * their comments, their notification list and the items they left in others' lists, their feed,
 * both sides of their follows and blocks, their likes (the posts' counts follow), the reports by
 * and about them, and their member document (which the search index then forgets).
 */
export function removeMemberDocuments(store: Store, uid: string): void {
  store.transaction(() => {
    const remove = (path: string) => store.delete(path);
    const own = (collection: string) => store.query({ collection }).map((doc) => doc.id);
    for (const postId of own(collectionPath('posts', uid))) remove(documentPath('posts', uid, postId));
    for (const doc of store.group('comments')) if (doc.data.userId === uid) remove(doc.path);
    for (const doc of store.group('notifications')) {
      if (doc.collection === collectionPath('notifications', uid) || doc.data.userId === uid)
        remove(doc.path);
    }
    for (const postId of own(collectionPath('feeds', uid))) remove(documentPath('feeds', uid, postId));
    for (const follower of own(collectionPath('followers', uid))) {
      remove(documentPath('followers', uid, follower));
      remove(documentPath('following', follower, uid));
    }
    for (const followed of own(collectionPath('following', uid))) {
      remove(documentPath('following', uid, followed));
      remove(documentPath('followers', followed, uid));
    }
    for (const doc of store.group('blocks')) {
      if (doc.collection === collectionPath('blocks', uid) || doc.id === uid) remove(doc.path);
    }
    for (const doc of store.group('posts')) {
      const likes = doc.data.likes as Record<string, unknown> | undefined;
      if (!likes || !Object.hasOwn(likes, uid)) continue;
      const { [uid]: liked, ...others } = likes;
      const count = doc.data.likesCount as number;
      const data: DocumentData = {
        ...doc.data,
        likes: others as DocumentData,
        likesCount: liked === true ? Math.max(0, count - 1) : count,
      };
      store.set(doc.path, data);
    }
    for (const doc of store.query({ collection: collectionPath('reports') })) {
      if (doc.data.reporterId === uid || doc.data.memberId === uid) remove(doc.path);
    }
    remove(documentPath('users', uid));
  });
}

/** Ends an account for good: its sign-in, its documents and its pictures. */
export class AccountRemoval {
  constructor(
    private readonly auth: AuthService,
    private readonly store: Store,
    private readonly files: FileStore,
  ) {}

  remove(uid: string): void {
    removeMemberDocuments(this.store, uid);
    this.files.removeAllOf(uid);
    // Last: the address is free again only once nothing of the account is left.
    this.auth.deleteAccount(uid);
  }
}
