import type { DocumentData } from '@lumora/wire';

import type { FileStore } from '../files/file-store.js';
import type { Store, WriteOptions } from '../store/index.js';

import type { FeedSizes } from './feed-sizes.js';
import type { FeedItem, FeedPost, FeedStore } from './feed-store.js';

const feed = (owner: string) => `feeds/${owner}/posts`;

/** Refuses a write that would replace or delete the item of a post by another owner of the same id. */
const OTHER_OWNER = new Error('the feed item belongs to a post of another owner');
const ownedBy = (ownerId: string): WriteOptions => ({
  guard: (_path, before) => {
    const existing = before?.ownerId;
    if (typeof existing === 'string' && existing !== ownerId) throw OTHER_OWNER;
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
    return this.store.get(`posts/${ownerId}/posts/${postId}`).data;
  }

  async isFollower(memberId: string, followerId: string): Promise<boolean> {
    return this.store.get(`followers/${memberId}/users/${followerId}`).exists;
  }

  async *followerPages(memberId: string, after: string | null, pageSize: number): AsyncIterable<string[]> {
    // One read: the store has no cursor, and relation documents are empty, so even ten thousand are cheap.
    const ids = this.store
      .query({ collection: `followers/${memberId}/users` })
      .map((doc) => doc.id)
      .filter((id) => after === null || id > after);
    for (let i = 0; i < ids.length; i += pageSize) yield ids.slice(i, i + pageSize);
  }

  async recentPosts(memberId: string, limit: number): Promise<FeedPost[]> {
    return this.store
      .query({
        collection: `posts/${memberId}/posts`,
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit,
      })
      .map((doc) => ({ ownerId: memberId, postId: doc.id, data: doc.data }));
  }

  async feedItemsOf(feedOwner: string, ownerId: string): Promise<string[]> {
    // A feed is bounded, so reading it whole beats an index on "ownerId" that every copy would pay for.
    return this.store
      .query({ collection: feed(feedOwner) })
      .filter((doc) => doc.data.ownerId === ownerId)
      .map((doc) => doc.id);
  }

  async writeFeedItems(items: readonly FeedItem[]): Promise<void> {
    this.store.transaction(() => {
      for (const { feedOwner, post } of items) {
        const path = `${feed(feedOwner)}/${post.postId}`;
        writeUnlessOthers(() => this.store.set(path, post.data, ownedBy(post.ownerId)));
      }
    });
  }

  async deleteFeedItems(
    ownerId: string,
    items: readonly { feedOwner: string; postId: string }[],
  ): Promise<void> {
    this.store.transaction(() => {
      for (const { feedOwner, postId } of items) {
        writeUnlessOthers(() => this.store.delete(`${feed(feedOwner)}/${postId}`, ownedBy(ownerId)));
      }
    });
  }

  async deletePostTraces(ownerId: string, postId: string): Promise<void> {
    this.store.transaction(() => {
      for (const doc of this.store.query({ collection: `comments/${postId}/comment` })) {
        this.store.delete(doc.path);
      }
      // Read whole, as a feed is: an index on "postId" would cost every item for this rare case.
      for (const doc of this.store.query({ collection: `notifications/${ownerId}/items` })) {
        if (doc.data.postId === postId) this.store.delete(doc.path);
      }
    });
    this.files.remove(postId, ownerId);
  }

  async trimFeeds(feedOwners: readonly string[], keep: number): Promise<void> {
    this.store.transaction(() => {
      for (const owner of feedOwners) {
        const extra = this.sizes.size(owner, () => this.store.count({ collection: feed(owner) })) - keep;
        if (extra <= 0) continue;
        const oldest = this.store.query({
          collection: feed(owner),
          orderBy: { field: 'timestamp', direction: 'asc' },
          limit: extra,
        });
        for (const doc of oldest) this.store.delete(doc.path);
      }
    });
  }
}
