import { collectionPath, documentPath, isPathSegment, MEMBER_OBJECT } from '@lumora/wire';
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import type { StoredObjectEvent } from './picture-copies.js';
import type { PictureObjects } from './storage-pictures.js';

/*
 * Lists of what a member left in documents that are not theirs, kept by functions for the removal
 * of their account: the "likes" map of a post cannot be queried (it is kept out of the indexes),
 * nor can blocks be found by the member blocked, nor pictures by their uploader. No member reads
 * or writes these lists.
 */

/** The trace of a member's entry in a post's "likes", named by the post's owner and id together. */
export const likeTrace = (db: Firestore, uid: string, ownerId: string, postId: string) =>
  db.doc(documentPath('likedPosts', uid, `${ownerId}_${postId}`));

/** The traces of the blocks of `blockedId`, one for each member who blocks them. */
export const blockTraces = (db: Firestore, blockedId: string) =>
  db.collection(collectionPath('blockedBy', blockedId));

/** The trace of a block of `blockedId` by `blockerId`. */
export const blockTrace = (db: Firestore, blockedId: string, blockerId: string) =>
  blockTraces(db, blockedId).doc(blockerId);

/** The trace of a picture its member uploaded. */
export const pictureTrace = (db: Firestore, uid: string, name: string) =>
  db.doc(documentPath('memberPictures', uid, name));

export interface LikeTrace {
  ownerId: string;
  postId: string;
}

/** Whether the post's "likes" holds an entry of the member, a like or a like taken back. */
export function hasLikeEntry(post: DocumentSnapshot, uid: string): boolean {
  const likes = post.get('likes') as unknown;
  return typeof likes === 'object' && likes !== null && Object.hasOwn(likes, uid);
}

/**
 * Makes the trace follow its source as the source is now, read in the same transaction: events
 * come in no set order and may repeat, and a trace must never outlive what it traces.
 */
async function follow(
  db: Firestore,
  source: DocumentReference,
  holds: (source: DocumentSnapshot) => boolean,
  trace: DocumentReference,
  data: object,
): Promise<void> {
  await db.runTransaction(async (tx) => {
    if (holds(await tx.get(source))) tx.set(trace, data);
    else tx.delete(trace);
  });
}

/** One side of a document write, as the event carries it. */
interface WrittenSide {
  exists: boolean;
  get(field: string): unknown;
}

interface PostWritten {
  params: { uid: string; postId: string };
  data?: { before: WrittenSide; after: WrittenSide };
}

/**
 * The members with an entry in a post's "likes". An entry named by no document name (the rules
 * let in only the liker's uid) names no member whose list could hold it.
 */
export const likersOf = (side: WrittenSide | undefined): string[] => {
  const likes = side?.exists ? side.get('likes') : undefined;
  return typeof likes === 'object' && likes !== null ? Object.keys(likes).filter(isPathSegment) : [];
};

/** Keeps "likedPosts"/{uid} in step with the entries of each post's "likes" the write changed. */
export function traceLikesOnWrite(db: Firestore) {
  return async ({ params: { uid: ownerId, postId }, data }: PostWritten): Promise<void> => {
    const [before, after] = [new Set(likersOf(data?.before)), new Set(likersOf(data?.after))];
    const changed = [...before, ...after].filter((uid) => before.has(uid) !== after.has(uid));
    const post = db.doc(documentPath('posts', ownerId, postId));
    // A deleted post's likes go at once: one transaction each would take long for a liked post.
    if (changed.length > 1 && !(await post.get()).exists) {
      const writer = db.bulkWriter();
      for (const uid of changed) void writer.delete(likeTrace(db, uid, ownerId, postId));
      await writer.close();
      return;
    }
    const trace: LikeTrace = { ownerId, postId };
    for (const uid of changed) {
      await follow(db, post, (snap) => hasLikeEntry(snap, uid), likeTrace(db, uid, ownerId, postId), trace);
    }
  };
}

/** Keeps "blockedBy"/{blockedId} in step with the block the event is about. */
export function traceBlocksOnWrite(db: Firestore) {
  return async ({
    params: { blockerId, blockedId },
  }: {
    params: { blockerId: string; blockedId: string };
  }) => {
    const block = db.doc(documentPath('blocks', blockerId, blockedId));
    await follow(db, block, (snap) => snap.exists, blockTrace(db, blockedId, blockerId), {});
  };
}

/**
 * Keeps a member's picture on its uploader's list while it is stored, as the bucket holds it now:
 * run on each upload and each deletion, in whatever order they come (replacing an object deletes
 * its earlier version too). The uploader is the one its metadata names (the rules check it; an
 * upload from before may name none, or no document); copies and the operator's objects have no trace.
 */
export function tracePictureAsStored(db: Firestore, objects: Pick<PictureObjects, 'uploaderOf'>) {
  return async ({ data: { name, metadata } }: StoredObjectEvent): Promise<void> => {
    const ownerId = metadata?.ownerId;
    if (!name || !MEMBER_OBJECT.test(name) || !isPathSegment(ownerId)) return;
    const trace = pictureTrace(db, ownerId, name);
    if ((await objects.uploaderOf(name)) === ownerId) await trace.set({});
    else await trace.delete();
  };
}
