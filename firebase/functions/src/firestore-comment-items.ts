import { commentPostOwner, isItemOfComment } from '@lumora/server/comments/comment-items';
import { collectionPath } from '@lumora/wire';
import type { DocumentData as FirestoreData, Firestore } from 'firebase-admin/firestore';

import { fromFirestoreData } from './firestore-values.js';

interface CommentDeleted {
  params: { postId: string; commentId: string };
  data?: { data(): FirestoreData | undefined };
}

/**
 * Takes a deleted comment's item out of its post owner's list, whoever deleted the comment: the
 * app takes only the item named like the comment, and older items have generated names.
 */
export function removeCommentItemsOnDelete(db: Firestore) {
  return async ({ params: { postId, commentId }, data }: CommentDeleted): Promise<void> => {
    const stored = data?.data();
    if (!stored || typeof stored.userId !== 'string') return;
    const comment = { id: commentId, data: fromFirestoreData(stored) };
    const owner = commentPostOwner(comment.data);
    // A comment from before comments named their post's owner may have left its item in any list.
    const items = (
      owner === null
        ? db.collectionGroup('items')
        : db.collection(collectionPath('notifications', owner)).where('postId', '==', postId)
    ).where('userId', '==', stored.userId);
    const found = (await items.get()).docs.filter((doc) =>
      isItemOfComment(postId, comment, { id: doc.id, data: fromFirestoreData(doc.data()) }),
    );
    if (found.length === 0) return;
    const batch = db.batch();
    for (const doc of found) batch.delete(doc.ref);
    await batch.commit();
  };
}
