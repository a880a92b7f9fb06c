import type { DocumentData } from '@lumora/wire';

/** A post as fan-out copies it: its owner, its id (which names the feed item) and all its fields. */
export interface FeedPost {
  ownerId: string;
  postId: string;
  data: DocumentData;
}

/** One item of one member's feed, "feeds"/{feedOwner}/"posts"/{postId}. */
export interface FeedItem {
  feedOwner: string;
  post: FeedPost;
}

/**
 * What fan-out needs from a document store. The local backend implements it over its SQLite store,
 * the hosted deployment over Firestore; the fan-out logic sees nothing else.
 *
 * Feed items are named by the post id, and a post id is only unique within its owner's posts, so
 * an item that belongs to another owner is never replaced or deleted through another owner's post.
 */
export interface FeedStore {
  /** The post document's fields, or null when it does not exist. */
  getPost(ownerId: string, postId: string): Promise<DocumentData | null>;
  /** Whether "followers"/{memberId}/"users"/{followerId} exists. */
  isFollower(memberId: string, followerId: string): Promise<boolean>;
  /** The member's followers (their own entry included) whose ids sort after `after`, in id order, page by page. */
  followerPages(memberId: string, after: string | null, pageSize: number): AsyncIterable<string[]>;
  /** The member's newest posts, at most `limit`. */
  recentPosts(memberId: string, limit: number): Promise<FeedPost[]>;
  /** The ids of the items in `feedOwner`'s feed that are posts of `ownerId`. */
  feedItemsOf(feedOwner: string, ownerId: string): Promise<string[]>;
  /**
   * Writes each item whole, replacing an earlier copy of the same post, then deletes the oldest
   * items (by "timestamp") of each feed written beyond its newest `keep`: in the same transaction
   * where the store has one for both. At most 500 items.
   */
  writeFeedItems(items: readonly FeedItem[], keep: number): Promise<void>;
  /** Deletes the named posts of `ownerId` from the feeds; missing items are no error. At most 500 items. */
  deleteFeedItems(ownerId: string, items: readonly { feedOwner: string; postId: string }[]): Promise<void>;
  /**
   * Removes what a deleted post leaves beside its feed copies: its comments (not those naming
   * another owner's post of the same id), the notification items about it in its owner's list, and
   * its picture (the object named by the post id, if the owner uploaded it). Missing ones are no
   * error.
   */
  deletePostTraces(ownerId: string, postId: string): Promise<void>;
}
