import { collectionPath, documentPath, Timestamp } from '@lumora/wire';

import type { Store, StoredDocument } from '../store/index.js';
import { commentPostOwner, isItemOfComment } from './comment-items.js';

/** The documents of `owner`'s list that may be a deleted comment's item: by its name, or at its instant. */
function candidates(store: Store, id: string, owner: string, at: unknown): StoredDocument[] {
  const items = collectionPath('notifications', owner);
  const found =
    at instanceof Timestamp
      ? store.query({ collection: items, where: { field: 'timestamp', value: at } })
      : [];
  const named = store.get(documentPath('notifications', owner, id));
  if (named.data)
    found.push({
      path: documentPath('notifications', owner, id),
      collection: items,
      id,
      data: named.data,
      version: named.version,
    });
  return found;
}

/**
 * Takes a comment's item out of its post owner's list in the transaction that deletes the comment,
 * whoever deletes it: its writer, a moderator, or the removal of a post or an account.
 */
export function removeCommentItemsWithComments(store: Store): () => void {
  return store.onWrite(({ collection, id, before, after }) => {
    const [, postId] = collection.split('/');
    if (postId === undefined || collection !== collectionPath('comments', postId)) return;
    if (before === null || after !== null) return;
    const comment = { id, data: before };
    const owner = commentPostOwner(before);
    // A comment from before comments named their post's owner may have left its item in any list.
    const found =
      owner === null
        ? store.notificationsNamedOr(id, 'timestamp', before.timestamp)
        : candidates(store, id, owner, before.timestamp);
    for (const item of found) if (isItemOfComment(postId, comment, item)) store.delete(item.path);
  });
}
