import type { DocumentData } from '@lumora/wire';

import type { Store } from '../store/index.js';

import type { FeedSizes } from './feed-sizes.js';
import type { FeedItem, FeedPost, FeedStore } from './feed-store.js';

const feed = (owner: string) => `feeds/${owner}/posts`;

/**
 * Fan-out's store in the local backend. Every feed write goes through the Store, so live queries
 * hear of it like of any other write; each call is one transaction.
 */
export class StoreFeedStore implements FeedStore {
  constructor(
    private readonly store: Store,
    private readonly sizes: FeedSizes,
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
        if (this.ownedByOther(path, post.ownerId)) continue;
        this.store.set(path, post.data);
      }
    });
  }

  async deleteFeedItems(
    ownerId: string,
    items: readonly { feedOwner: string; postId: string }[],
  ): Promise<void> {
    this.store.transaction(() => {
      for (const { feedOwner, postId } of items) {
        const path = `${feed(feedOwner)}/${postId}`;
        if (!this.ownedByOther(path, ownerId)) this.store.delete(path);
      }
    });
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

  private ownedByOther(path: string, ownerId: string): boolean {
    const existing = this.store.get(path).data?.ownerId;
    return typeof existing === 'string' && existing !== ownerId;
  }
}
