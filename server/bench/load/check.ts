import { encodeData, Timestamp, type DocumentData, type Value } from '@lumora/wire';

import { FEED_LIMIT } from '../../src/core/fanout/fanout.js';
import type { Store, StoredDocument } from '../../src/core/store/index.js';

import type { Ledger, Toggle } from './ledger.js';

export interface StoreCheck {
  /** How many records of each kind the check compared. */
  checked: Record<'posts' | 'likes' | 'comments' | 'relations' | 'feedItems', number>;
  /** Every way the store differs from what the members were told; empty when it is right. */
  problems: string[];
}

const same = (a: DocumentData, b: DocumentData) =>
  JSON.stringify(encodeData(a)) === JSON.stringify(encodeData(b));

/** Whether the stored state is one the last write allows: its result, or, unanswered, either side. */
function allowed(toggle: Toggle, actual: boolean): boolean {
  return actual === toggle.after || (toggle.outcome === 'unknown' && actual === toggle.before);
}

const millis = (doc: StoredDocument) => (doc.data.timestamp as Timestamp).toMillis();

/**
 * Compares the store, once every write has settled and fan-out has drained, with what the
 * members were answered: every acknowledged post, like, comment and follow is there and nothing
 * else is; each "likesCount" counts its true entries; each feed holds exactly the newest posts of
 * the members its owner follows, as they are now.
 */
export function checkStore(store: Store, ledger: Ledger, uids: readonly string[]): StoreCheck {
  const problems: string[] = [];
  const checked = { posts: 0, likes: 0, comments: 0, relations: 0, feedItems: 0 };

  const posts = new Map<string, StoredDocument>();
  for (const uid of uids) {
    for (const doc of store.query({ collection: `posts/${uid}/posts` })) posts.set(doc.path, doc);
  }
  const postsWritten = new Set(ledger.posts.map((p) => p.path));
  for (const { path, outcome } of ledger.posts) {
    checked.posts += 1;
    if (outcome === 'acked' && !posts.has(path)) problems.push(`acknowledged post ${path} is missing`);
  }
  for (const path of posts.keys())
    if (!postsWritten.has(path)) problems.push(`post ${path} was never written`);

  const commentsWritten = new Map(ledger.comments.map((c) => [c.text, c]));
  const commentsSeen = new Set<string>();
  for (const [path, post] of posts) {
    const likes = post.data.likes as Record<string, Value>;
    const toggles = ledger.likes.get(path) ?? new Map<string, Toggle>();
    for (const [uid, toggle] of toggles) {
      checked.likes += 1;
      if (!allowed(toggle, likes[uid] === true)) problems.push(`the like of ${uid} on ${path} is lost`);
    }
    const liked = Object.entries(likes).filter(([, value]) => value === true);
    for (const [uid] of liked) if (!toggles.has(uid)) problems.push(`${uid} never liked ${path}`);
    if (post.data.likesCount !== liked.length) {
      problems.push(`${path} counts ${String(post.data.likesCount)} likes but has ${liked.length}`);
    }
    for (const comment of store.query({ collection: `comments/${post.id}/comment` })) {
      const text = comment.data.comment as string;
      const written = commentsWritten.get(text);
      if (!written || written.postPath !== path || comment.data.userId !== written.userId) {
        problems.push(`comment ${comment.path} was never written as it is`);
      }
      if (commentsSeen.has(text)) problems.push(`comment "${text}" is stored twice`);
      commentsSeen.add(text);
    }
  }
  for (const comment of ledger.comments) {
    checked.comments += 1;
    if (comment.outcome === 'acked' && !commentsSeen.has(comment.text)) {
      problems.push(`acknowledged comment ${comment.path ?? comment.text} is missing`);
    }
  }

  const followed = new Map<string, string[]>(uids.map((uid) => [uid, []]));
  for (const uid of uids) {
    for (const side of ['followers', 'following'] as const) {
      for (const doc of store.query({ collection: `${side}/${uid}/users` })) {
        if (!ledger.relations.has(doc.path)) problems.push(`relation ${doc.path} was never written`);
        if (side === 'followers') followed.get(doc.id)?.push(uid);
      }
    }
  }
  for (const [path, toggle] of ledger.relations) {
    checked.relations += 1;
    if (!allowed(toggle, store.get(path).exists)) {
      problems.push(`relation ${path} should ${toggle.after ? 'exist' : 'be gone'}`);
    }
  }

  const postsByOwner = new Map<string, StoredDocument[]>();
  for (const post of posts.values()) {
    const owner = post.data.ownerId as string;
    postsByOwner.set(owner, [...(postsByOwner.get(owner) ?? []), post]);
  }
  for (const [uid, owners] of followed) {
    const expected = owners
      .flatMap((owner) => postsByOwner.get(owner) ?? [])
      .sort((a, b) => millis(b) - millis(a) || (a.id < b.id ? 1 : -1))
      .slice(0, FEED_LIMIT);
    const items = new Map(store.query({ collection: `feeds/${uid}/posts` }).map((doc) => [doc.id, doc]));
    for (const post of expected) {
      checked.feedItems += 1;
      const item = items.get(post.id);
      if (!item) problems.push(`the feed of ${uid} lacks ${post.path}`);
      else if (!same(item.data, post.data))
        problems.push(`the feed of ${uid} holds a stale copy of ${post.path}`);
      items.delete(post.id);
    }
    for (const id of items.keys()) problems.push(`the feed of ${uid} holds ${id}, not from anyone followed`);
  }
  return { checked, problems };
}
