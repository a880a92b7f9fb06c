import { type DocumentData, isPathSegment, Timestamp } from '@lumora/wire';

/**
 * Whether a comment belongs to a post of `ownerId`. Post ids are unique only within one owner's
 * posts, so a comment names whose post it is in "postOwnerId"; comments written before they named
 * one are taken to belong to any post of their id.
 */
export function isCommentOnPostOf(comment: DocumentData, ownerId: string): boolean {
  const named = comment.postOwnerId;
  return typeof named !== 'string' || named === ownerId;
}

/**
 * The member whose notification list holds a comment's item, when the comment names them. A
 * "postOwnerId" that is no document name (the rules refuse one) names nobody: a path built of it
 * would lead elsewhere, so its item is looked for as that of a comment naming no owner.
 */
export function commentPostOwner(comment: DocumentData): string | null {
  return isPathSegment(comment.postOwnerId) ? comment.postOwnerId : null;
}

/**
 * Whether a notification item is the one a comment left for its post's owner. Items are named
 * like their comment now; older ones have generated names, so an item is also the comment's when
 * it tells of the same commenter, post and text at the same instant, as precisely as it was stored.
 */
export function isItemOfComment(
  postId: string,
  comment: { id: string; data: DocumentData },
  item: { id: string; data: DocumentData },
): boolean {
  const { data } = item;
  if (data.type !== 'comment' || data.userId !== comment.data.userId || data.postId !== postId) return false;
  if (item.id === comment.id) return true;
  const [said, told] = [comment.data.timestamp, data.timestamp];
  return (
    data.comment === comment.data.comment &&
    said instanceof Timestamp &&
    told instanceof Timestamp &&
    said.isEqual(told)
  );
}
