import { type DocumentData, encodeData, type Timestamp, type Value, type WireDocument } from '@lumora/wire';

import { FEED_LIMIT } from '../../src/core/fanout/fanout.js';
import { isLikeOnlyUpdate } from '../../src/core/fanout/jobs.js';
import type { Store, StoredDocument } from '../../src/core/store/index.js';
import type { AddedRecord, Ledger, Toggle } from './ledger.js';

export interface StoreCheck {
  /** How many records of each kind the check compared. */
  checked: Record<'posts' | 'likes' | 'added' | 'toggles' | 'feedItems' | 'liveLists', number>;
  /** Every way the store differs from what the members were told; empty when it is right. */
  problems: string[];
}

/** What a member's live list of notification items showed last. */
export interface DeliveredList {
  uid: string;
  items: readonly WireDocument[] | null;
}

const same = (a: DocumentData, b: DocumentData) =>
  JSON.stringify(encodeData(a)) === JSON.stringify(encodeData(b));

/** Whether the stored state is one the last write allows: its result, or, unanswered, either side. */
function allowed(toggle: Toggle, actual: boolean): boolean {
  return actual === toggle.after || (toggle.outcome === 'unknown' && actual === toggle.before);
}

const millis = (doc: StoredDocument) => (doc.data.timestamp as Timestamp).toMillis();
const addedKey = (collection: string, text: string) => `${collection}\n${text}`;

/**
 * Compares the store, once every write has settled and fan-out has drained, with what the
 * members were answered: every acknowledged post, like, comment, follow and notification item is
 * there and nothing else is; each "likesCount" counts its true entries; each feed holds exactly
 * the newest posts of the members its owner follows, as they are now; and each member's live list
 * of notification items ended as the store holds it.
 */
export function checkStore(
  store: Store,
  ledger: Ledger,
  uids: readonly string[],
  lists: readonly DeliveredList[] = [],
): StoreCheck {
  const problems: string[] = [];
  const checked = { posts: 0, likes: 0, added: 0, toggles: 0, feedItems: 0, liveLists: 0 };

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
  }

  // Comments and comment items, each known by its text; follow items, each by its path.
  const added = new Map<string, AddedRecord>(ledger.added.map((a) => [addedKey(a.collection, a.text), a]));
  const addedSeen = new Set<string>();
  const seeAdded = (doc: StoredDocument) => {
    const key = addedKey(doc.collection, doc.data.comment as string);
    if (added.get(key)?.userId !== doc.data.userId) problems.push(`${doc.path} was never written as it is`);
    if (addedSeen.has(key)) problems.push(`${doc.path} is stored twice`);
    addedSeen.add(key);
  };
  for (const post of posts.values())
    store.query({ collection: `comments/${post.id}/comment` }).forEach(seeAdded);
  for (const uid of uids) {
    for (const item of store.query({ collection: `notifications/${uid}/items` })) {
      if (item.data.type === 'comment') seeAdded(item);
      if (item.data.type === 'follow' && !ledger.toggles.has(item.path))
        problems.push(`${item.path} was never written`);
    }
  }
  for (const record of ledger.added) {
    checked.added += 1;
    if (record.outcome === 'acked' && !addedSeen.has(addedKey(record.collection, record.text))) {
      problems.push(`acknowledged ${record.path ?? record.text} is missing`);
    }
  }

  const followed = new Map<string, string[]>(uids.map((uid) => [uid, []]));
  for (const uid of uids) {
    for (const side of ['followers', 'following'] as const) {
      for (const doc of store.query({ collection: `${side}/${uid}/users` })) {
        if (!ledger.toggles.has(doc.path)) problems.push(`relation ${doc.path} was never written`);
        if (side === 'followers') followed.get(doc.id)?.push(uid);
      }
    }
  }
  for (const [path, toggle] of ledger.toggles) {
    checked.toggles += 1;
    if (!allowed(toggle, store.get(path).exists))
      problems.push(`${path} should ${toggle.after ? 'exist' : 'be gone'}`);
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
      // Feeds show likes from the post itself: a copy differs from its post only there.
      else if (!same(item.data, post.data) && !isLikeOnlyUpdate(item.data, post.data))
        problems.push(`the feed of ${uid} holds a stale copy of ${post.path}`);
      items.delete(post.id);
    }
    for (const id of items.keys()) problems.push(`the feed of ${uid} holds ${id}, not from anyone followed`);
  }

  const versions = (docs: readonly { path: string; version: number }[]) =>
    docs.map((doc) => `${doc.path}@${doc.version}`).join(' ');
  for (const { uid, items } of lists) {
    checked.liveLists += 1;
    const stored = store.query({ collection: `notifications/${uid}/items` });
    if (items === null) problems.push(`the live notifications of ${uid} were never delivered`);
    else if (versions(items) !== versions(stored))
      problems.push(`the live notifications of ${uid} are not current`);
  }
  return { checked, problems };
}
