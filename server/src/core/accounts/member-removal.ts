import type { DocumentData } from '@lumora/wire';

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
    for (const postId of own(`posts/${uid}/posts`)) remove(`posts/${uid}/posts/${postId}`);
    for (const doc of store.group('comments', 'comment')) if (doc.data.userId === uid) remove(doc.path);
    for (const doc of store.group('notifications', 'items')) {
      if (doc.collection === `notifications/${uid}/items` || doc.data.userId === uid) remove(doc.path);
    }
    for (const postId of own(`feeds/${uid}/posts`)) remove(`feeds/${uid}/posts/${postId}`);
    for (const follower of own(`followers/${uid}/users`)) {
      remove(`followers/${uid}/users/${follower}`);
      remove(`following/${follower}/users/${uid}`);
    }
    for (const followed of own(`following/${uid}/users`)) {
      remove(`following/${uid}/users/${followed}`);
      remove(`followers/${followed}/users/${uid}`);
    }
    for (const doc of store.group('blocks', 'users')) {
      if (doc.collection === `blocks/${uid}/users` || doc.id === uid) remove(doc.path);
    }
    for (const doc of store.group('posts', 'posts')) {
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
    for (const doc of store.query({ collection: 'reports' })) {
      if (doc.data.reporterId === uid || doc.data.memberId === uid) remove(doc.path);
    }
    remove(`users/${uid}`);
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
