import { collectionPath, type DocumentData, encodeValue, type Value } from '@lumora/wire';

/**
 * A unit of feed work. Jobs name what to bring up to date, not what happened: running one reads
 * the current post or relation, so a job can be run twice, late, or merged with a later one for
 * the same subject and still leave the feeds right.
 */
export type FanoutJob =
  /** Copy the post into every follower's feed, or remove it everywhere when it no longer exists. */
  | { kind: 'post'; ownerId: string; postId: string }
  /** Backfill the member's recent posts into the follower's feed, or remove them after an unfollow. */
  | { kind: 'follow'; memberId: string; followerId: string };

/**
 * The job a committed write calls for, if any: any write of a post document, and the creation or
 * deletion of a "followers" relation document. Feed writes never match, so fan-out cannot feed itself.
 */
export function jobForChange(path: string, existedBefore: boolean, existsAfter: boolean): FanoutJob | null {
  const segments = path.split('/');
  if (segments.length !== 4) return null;
  const [, subject, , object] = segments as [string, string, string, string];
  const collection = segments.slice(0, 3).join('/');
  if (collection === collectionPath('posts', subject) && (existedBefore || existsAfter)) {
    return { kind: 'post', ownerId: subject, postId: object };
  }
  if (collection === collectionPath('followers', subject) && existedBefore !== existsAfter) {
    return { kind: 'follow', memberId: subject, followerId: object };
  }
  return null;
}

/** The fields of a post that a like changes. Feeds show them from the post itself, never from the copy. */
const LIKE_FIELDS: ReadonlySet<string> = new Set(['likes', 'likesCount']);

const sameValue = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined
    ? a === b
    : JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));

/**
 * Whether an update of a post changed nothing but its likes: the copies in the feeds need not
 * follow, so that a like costs the same whatever the author's follower count.
 */
export function isLikeOnlyUpdate(before: DocumentData, after: DocumentData): boolean {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].every((field) => LIKE_FIELDS.has(field) || sameValue(before[field], after[field]));
}
