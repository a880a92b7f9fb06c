import { collectionPath, type DocumentData, documentPath } from '@lumora/wire';

import { isCommentOnPostOf } from '../comments/comment-items.js';
import type { FileStore } from '../files/file-store.js';
import type { Store, WriteOptions } from '../store/index.js';
import type { FeedSizes } from './feed-sizes.js';
import type { FeedItem, FeedPost, FeedStore } from './feed-store.js';

/** Whether a feed item is the copy of a post by another owner of the same id: never replaced or deleted. */
function isOthers(item: DocumentData | null, ownerId: string): boolean {
  const existing = item?.ownerId;
  return typeof existing === 'string' && existing !== ownerId;
}

const OTHER_OWNER = new Error('the feed item belongs to a post of another owner');
const ownedBy = (ownerId: string): WriteOptions => ({
  guard: (_path, before) => {
    if (isOthers(before, ownerId)) throw OTHER_OWNER;
  },
});

/** Runs one write, skipping it when the guard above refused it; the rest of the step goes on. */
function writeUnlessOthers(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (error !== OTHER_OWNER) throw error;
  }
}

/**
 * Fan-out's store in the local backend. Every feed write goes through the Store, so live queries
 * hear of it like of any other write; each call is one transaction.
 */
export class StoreFeedStore implements FeedStore {
  constructor(
    private readonly store: Store,
    private readonly sizes: FeedSizes,
    private readonly files: Pick<FileStore, 'remove'>,
  ) {}

  async getPost(ownerId: string, postId: string): Promise<DocumentData | null> {
    return this.store.get(documentPath('posts', ownerId, postId)).data;
  }

  async isFollower(memberId: string, followerId: string): Promise<boolean> {
    return this.store.get(documentPath('followers', memberId, followerId)).exists;
  }

  async *followerPages(memberId: string, after: string | null, pageSize: number): AsyncIterable<string[]> {
    // A page at a time, so that a member with many followers never holds the thread long.
    const followers = collectionPath('followers', memberId);
    for (let page = this.store.ids(followers, after, pageSize); page.length > 0;) {
      yield page;
      if (page.length < pageSize) return;
      page = this.store.ids(followers, page[page.length - 1]!, pageSize);
    }
  }

  async recentPosts(memberId: string, limit: number): Promise<FeedPost[]> {
    return this.store
      .query({
        collection: collectionPath('posts', memberId),
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit,
      })
      .map((doc) => ({ ownerId: memberId, postId: doc.id, data: doc.data }));
  }

  async feedItemsOf(feedOwner: string, ownerId: string): Promise<string[]> {
    // A feed is bounded, so reading it whole beats an index on "ownerId" that every copy would pay for.
    return this.store
      .query({ collection: collectionPath('feeds', feedOwner) })
      .filter((doc) => doc.data.ownerId === ownerId)
      .map((doc) => doc.id);
  }

  async writeFeedItems(items: readonly FeedItem[], keep: number): Promise<void> {
    // Items of one post share one write of the same document into every feed.
    const byPost = new Map<string, { post: FeedPost; feeds: string[] }>();
    for (const { feedOwner, post } of items) {
      const key = `${post.ownerId}/${post.postId}`;
      const group = byPost.get(key) ?? { post, feeds: [] };
      group.feeds.push(collectionPath('feeds', feedOwner));
      byPost.set(key, group);
    }
    const writes = [...byPost.values()].map(({ post, feeds }) => ({
      collections: feeds,
      id: post.postId,
      data: post.data,
      replaces: (before: DocumentData) => !isOthers(before, post.ownerId),
    }));
    // Trimmed in the same transaction, so that no reader sees a feed past its size.
    this.store.transaction(() => {
      this.store.setInEach(writes);
      this.trim(new Set(items.map((item) => item.feedOwner)), keep);
    });
  }

  async deleteFeedItems(
    ownerId: string,
    items: readonly { feedOwner: string; postId: string }[],
  ): Promise<void> {
    this.store.transaction(() => {
      for (const { feedOwner, postId } of items) {
        writeUnlessOthers(() =>
          this.store.delete(documentPath('feeds', feedOwner, postId), ownedBy(ownerId)),
        );
      }
    });
  }

  async deletePostTraces(ownerId: string, postId: string): Promise<void> {
    this.store.transaction(() => {
      for (const doc of this.store.query({ collection: collectionPath('comments', postId) })) {
        if (isCommentOnPostOf(doc.data, ownerId)) this.store.delete(doc.path);
      }
      // Read whole, as a feed is: an index on "postId" would cost every item for this rare case.
      for (const doc of this.store.query({ collection: collectionPath('notifications', ownerId) })) {
        if (doc.data.postId === postId) this.store.delete(doc.path);
      }
    });
    this.files.remove(postId, ownerId);
  }

  /** Deletes the oldest items (by "timestamp") of each feed beyond its newest `keep`; inside a transaction. */
  private trim(feedOwners: ReadonlySet<string>, keep: number): void {
    for (const [owner, size] of this.sizes.sizes([...feedOwners])) {
      const extra = size - keep;
      if (extra <= 0) continue;
      const oldest = this.store.query({
        collection: collectionPath('feeds', owner),
        orderBy: { field: 'timestamp', direction: 'asc' },
        limit: extra,
      });
      for (const doc of oldest) this.store.delete(doc.path);
    }
  }
}
