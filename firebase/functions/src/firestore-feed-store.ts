import { isCommentOnPostOf } from '@lumora/server/comments/comment-items';
import type { FeedItem, FeedPost, FeedStore } from '@lumora/server/fanout';
import { collectionPath, documentPath } from '@lumora/wire';
import { type DocumentReference, FieldPath, type Firestore } from 'firebase-admin/firestore';

import { fromFirestoreData } from './firestore-values.js';

const BATCH_LIMIT = 500;

/**
 * Feed items are named by the post's owner and id together, so posts of two owners that share an
 * id never replace each other's copies, and no item has to be read before it is written.
 */
export function feedItemName(ownerId: string, postId: string): string {
  return `${ownerId}_${postId}`;
}

/** The fan-out's store over Firestore through the admin SDK, which the access rules do not bind. */
export class FirestoreFeedStore implements FeedStore {
  /** `removePicture` deletes the stored object of that name, when there is one the member uploaded. */
  constructor(
    private readonly db: Firestore,
    private readonly removePicture: (name: string, ownerId: string) => Promise<void>,
  ) {}

  private postRef(ownerId: string, postId: string): DocumentReference {
    return this.db.doc(documentPath('posts', ownerId, postId));
  }

  private feedItemRef(feedOwner: string, ownerId: string, postId: string): DocumentReference {
    return this.db.doc(documentPath('feeds', feedOwner, feedItemName(ownerId, postId)));
  }

  async getPost(ownerId: string, postId: string) {
    const snap = await this.postRef(ownerId, postId).get();
    return snap.exists ? fromFirestoreData(snap.data()!) : null;
  }

  async isFollower(memberId: string, followerId: string): Promise<boolean> {
    return (await this.db.doc(documentPath('followers', memberId, followerId)).get()).exists;
  }

  async *followerPages(memberId: string, after: string | null, pageSize: number): AsyncIterable<string[]> {
    const followers = this.db
      .collection(collectionPath('followers', memberId))
      .orderBy(FieldPath.documentId())
      .select()
      .limit(pageSize);
    let cursor = after;
    for (;;) {
      const page = await (cursor === null ? followers : followers.startAfter(cursor)).get();
      const ids = page.docs.map((doc) => doc.id);
      if (ids.length > 0) yield ids;
      if (ids.length < pageSize) return;
      cursor = ids[ids.length - 1]!;
    }
  }

  async recentPosts(memberId: string, limit: number): Promise<FeedPost[]> {
    const posts = await this.db
      .collection(collectionPath('posts', memberId))
      .orderBy('timestamp', 'desc')
      .limit(limit)
      .get();
    return posts.docs.map((doc) => ({
      ownerId: memberId,
      postId: doc.id,
      data: fromFirestoreData(doc.data()),
    }));
  }

  async feedItemsOf(feedOwner: string, ownerId: string): Promise<string[]> {
    const items = await this.db
      .collection(collectionPath('feeds', feedOwner))
      .where('ownerId', '==', ownerId)
      .select()
      .get();
    const prefix = feedItemName(ownerId, '');
    return items.docs.filter((doc) => doc.id.startsWith(prefix)).map((doc) => doc.id.slice(prefix.length));
  }

  /**
   * Writes each copy as its post is now, in one transaction that reads the posts again: triggers
   * arrive in no set order, so a run that read an older version must not overwrite what a newer one
   * wrote. Copies of a post that is gone are skipped; its deletion's own run removes them. The
   * feeds are trimmed after: a count is no read a transaction can hold.
   */
  async writeFeedItems(items: readonly FeedItem[], keep: number): Promise<void> {
    if (items.length > BATCH_LIMIT) throw new RangeError(`at most ${BATCH_LIMIT} feed items at once`);
    if (items.length === 0) return;
    const posts = new Map<string, DocumentReference>();
    for (const { post } of items)
      posts.set(this.postRef(post.ownerId, post.postId).path, this.postRef(post.ownerId, post.postId));
    await this.db.runTransaction(async (tx) => {
      const current = new Map((await tx.getAll(...posts.values())).map((snap) => [snap.ref.path, snap]));
      for (const { feedOwner, post } of items) {
        const snap = current.get(this.postRef(post.ownerId, post.postId).path);
        if (snap?.exists) tx.set(this.feedItemRef(feedOwner, post.ownerId, post.postId), snap.data()!);
      }
    });
    await this.trimFeeds([...new Set(items.map((item) => item.feedOwner))], keep);
  }

  async deleteFeedItems(
    ownerId: string,
    items: readonly { feedOwner: string; postId: string }[],
  ): Promise<void> {
    if (items.length > BATCH_LIMIT) throw new RangeError(`at most ${BATCH_LIMIT} feed items at once`);
    const batch = this.db.batch();
    for (const { feedOwner, postId } of items) batch.delete(this.feedItemRef(feedOwner, ownerId, postId));
    await batch.commit();
  }

  async deletePostTraces(ownerId: string, postId: string): Promise<void> {
    // Comments on another owner's post of the same id stay, so the pages go by a cursor.
    const comments = this.db
      .collection(collectionPath('comments', postId))
      .orderBy(FieldPath.documentId())
      .select('postOwnerId')
      .limit(BATCH_LIMIT);
    for (let after: string | null = null; ;) {
      const page = await (after === null ? comments : comments.startAfter(after)).get();
      const batch = this.db.batch();
      for (const doc of page.docs) if (isCommentOnPostOf(doc.data(), ownerId)) batch.delete(doc.ref);
      await batch.commit();
      if (page.size < BATCH_LIMIT) break;
      after = page.docs.at(-1)!.id;
    }
    const items = this.db
      .collection(collectionPath('notifications', ownerId))
      .where('postId', '==', postId)
      .select()
      .limit(BATCH_LIMIT);
    for (;;) {
      const page = await items.get();
      if (page.empty) break;
      const batch = this.db.batch();
      for (const doc of page.docs) batch.delete(doc.ref);
      await batch.commit();
    }
    await this.removePicture(postId, ownerId);
  }

  /**
   * Deletes the oldest items (by "timestamp") of each feed beyond its newest `keep`: counts first
   * (cheap), then reads and deletes only those.
   */
  async trimFeeds(feedOwners: readonly string[], keep: number): Promise<void> {
    for (const feedOwner of feedOwners) {
      const feed = this.db.collection(collectionPath('feeds', feedOwner));
      const { count } = (await feed.count().get()).data();
      let excess = count - keep;
      while (excess > 0) {
        const oldest = await feed
          .orderBy('timestamp', 'asc')
          .select()
          .limit(Math.min(excess, BATCH_LIMIT))
          .get();
        if (oldest.empty) return;
        const batch = this.db.batch();
        for (const doc of oldest.docs) batch.delete(doc.ref);
        await batch.commit();
        excess -= oldest.size;
      }
    }
  }
}
