/*
 * Checks what a press on like does to three places: the post document, the owner's notification
 * item and the feed already loaded by the presser. Most tests go through scene, which signs in an
 * owner and two others and seeds a post, then press through the members' own controllers and read
 * the results straight from the backend's store. The last two tests overlap presses to show that
 * the count stays in step with the likes map. The backend and the post counter are shared by the
 * tests.
 */
import { documentPath } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { seed, signedInMember, stored, type TestMember } from '../../test/members';

let backend: TestBackend;
/**
 * Raised before each use so that every seeded post has its own id, whichever test made it.
 */
let posts = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Roles stand for members in the test tables, because the real uids are known only after signing
 * in.
 */
type Who = 'owner' | 'b' | 'c';

interface Scene {
  members: Record<Who, TestMember>;
  owner: TestMember;
  postId: string;
  postPath: string;
  itemPath: string;
}

/**
 * Swaps roles for uids, so { b: true } becomes a map from b's uid to true. A false value is kept,
 * since an unlike stores false and does not remove the entry.
 */
const uidsOf = (members: Record<Who, TestMember>, likes: Partial<Record<Who, boolean>>) =>
  Object.fromEntries(Object.entries(likes).map(([who, value]) => [members[who as Who].uid, value]));

/** An owner with a post whose likes are as given (or no post at all), and two other members. */
async function scene(
  post: { likes?: Partial<Record<Who, boolean>>; likesCount?: number } | 'deleted',
): Promise<Scene> {
  // Promise.all keeps the order of the names, so the first result is the owner whichever sign-in
  // finishes first.
  const [owner, b, c] = await Promise.all(
    ['Owner', 'Bea', 'Cal'].map((name) => signedInMember(backend, name)),
  );
  const members = { owner: owner!, b: b!, c: c! };
  const postId = `post-${++posts}`;
  const postPath = documentPath('posts', members.owner.uid, postId);
  if (post !== 'deleted') {
    const likes = uidsOf(members, post.likes ?? {});
    // The count is seeded independently of the map, which lets a case start with a like by b and a
    // count of 0.
    seed(backend, postPath, postData(members.owner.uid, postId, { likes, likesCount: post.likesCount ?? 0 }));
  }
  // The item's id is the post id, so an owner has one like item per post and a later like
  // overwrites it.
  return {
    members,
    owner: members.owner,
    postId,
    postPath,
    itemPath: documentPath('notifications', members.owner.uid, postId),
  };
}

describe('PostController.doLikePost', () => {
  // The entry at index i in results is what press i must return; itemBy names whose like item is
  // left at the end, null for none. In the case starting at 0, the unlike gives max(0, 0 - 1) = 0.
  it.each<{
    name: string;
    post: { likes?: Partial<Record<Who, boolean>>; likesCount?: number };
    presses: Who[];
    results: boolean[];
    likes: Partial<Record<Who, boolean>>;
    likesCount: number;
    itemBy: Who | null;
  }>([
    {
      name: 'like from 0',
      post: {},
      presses: ['b'],
      results: [true],
      likes: { b: true },
      likesCount: 1,
      itemBy: 'b',
    },
    {
      name: 'unlike at 0 writes 0',
      post: { likes: { b: true }, likesCount: 0 },
      presses: ['b'],
      results: [false],
      likes: { b: false },
      likesCount: 0,
      itemBy: null,
    },
    {
      name: 'own post writes no item',
      post: {},
      presses: ['owner'],
      results: [true],
      likes: { owner: true },
      likesCount: 1,
      itemBy: null,
    },
    {
      name: 'second liker replaces the item',
      post: {},
      presses: ['b', 'c'],
      results: [true, true],
      likes: { b: true, c: true },
      likesCount: 2,
      itemBy: 'c',
    },
    {
      name: "unlike by the other member keeps the later liker's item",
      post: {},
      presses: ['b', 'c', 'b'],
      results: [true, true, false],
      likes: { b: false, c: true },
      likesCount: 1,
      itemBy: 'c',
    },
    {
      name: "the owner's unlike keeps another member's item",
      post: {},
      presses: ['b', 'owner', 'owner'],
      results: [true, true, false],
      likes: { b: true, owner: false },
      likesCount: 1,
      itemBy: 'b',
    },
  ])('$name', async ({ post, presses, results, likes, likesCount, itemBy }) => {
    const s = await scene(post);
    const outcomes: boolean[] = [];
    // Presses run one after another because each reads the state the previous one left. For b, c,
    // b the count goes 1, 2, 1, and c's item stays because an unlike deletes an item only when the
    // presser wrote it.
    for (const who of presses) {
      outcomes.push(await s.members[who].posts.doLikePost({ ownerId: s.owner.uid, postId: s.postId }));
    }

    expect(outcomes).toEqual(results);
    const doc = stored(backend, s.postPath)!;
    expect(doc.likes).toEqual(uidsOf(s.members, likes));
    expect(doc.likesCount).toBe(likesCount);
    const item = stored(backend, s.itemPath);
    if (itemBy === null) {
      expect(item).toBeUndefined();
    } else {
      const liker = s.members[itemBy];
      // The timestamp is left out of the comparison because it is taken at the moment of the
      // press.
      expect(item).toMatchObject({
        type: 'like',
        displayName: liker.name,
        userId: liker.uid,
        avatarUrl: liker.auth.user!.photoURL,
        postId: s.postId,
        comment: '',
        mediaUrl: '',
        read: false,
      });
    }
  });

  it('fails for a deleted post and writes nothing', async () => {
    // Converting the missing post throws inside the transaction, before the update and before the
    // like item is reached.
    const s = await scene('deleted');
    await expect(s.members.b.posts.doLikePost({ ownerId: s.owner.uid, postId: s.postId })).rejects.toThrow();
    expect(stored(backend, s.postPath)).toBeUndefined();
    expect(stored(backend, s.itemPath)).toBeUndefined();
  });

  it('replaces the copy in the loaded feed, and likes a post the feed does not hold', async () => {
    const s = await scene({});
    const reader = s.members.b;
    // Only b gets a feed copy, so c can later like the same post with an empty feed.
    seed(backend, documentPath('feeds', reader.uid, s.postId), postData(s.owner.uid, s.postId));
    await reader.posts.fetchFeed();
    const [before] = reader.posts.feedPosts;

    await reader.posts.doLikePost({ ownerId: s.owner.uid, postId: s.postId });
    const [after] = reader.posts.feedPosts;
    // A different object is required: the feed is observed by reference, so the controller builds
    // a new list holding a new post.
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ id: s.postId, likes: { [reader.uid]: true }, likesCount: 1 });

    const outsider = s.members.c;
    expect(outsider.posts.feedPosts).toEqual([]);
    await expect(outsider.posts.doLikePost({ ownerId: s.owner.uid, postId: s.postId })).resolves.toBe(true);
    expect(stored(backend, s.postPath)).toMatchObject({ likesCount: 2 });
  });

  it('two quick presses by one member like and unlike, counting once each way', async () => {
    const s = await scene({});
    const b = s.members.b;
    const press = () => b.posts.doLikePost({ ownerId: s.owner.uid, postId: s.postId });
    // The transactions compete for one document, and the one that runs later sees the other's like
    // and takes it back. Either press may be the one that likes, so the outcomes are sorted, false
    // before true.
    const outcomes = await Promise.all([press(), press()]);
    expect(outcomes.sort()).toEqual([false, true]);
    expect(stored(backend, s.postPath)).toMatchObject({ likes: { [b.uid]: false }, likesCount: 0 });
  });

  it('counts every one of 20 members liking at the same moment', async () => {
    const owner = await signedInMember(backend, 'Popular');
    const postId = `post-${++posts}`;
    const path = documentPath('posts', owner.uid, postId);
    seed(backend, path, postData(owner.uid, postId));
    const likers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => signedInMember(backend, `Fan ${n}`)),
    );

    // Each rerun follows another member's landed like, so the unluckiest of 20 needs 20 attempts,
    // within the controller's limit of 25.
    const outcomes = await Promise.all(likers.map((m) => m.posts.doLikePost({ ownerId: owner.uid, postId })));

    expect(outcomes).toEqual(likers.map(() => true));
    const doc = stored(backend, path)!;
    expect(doc.likesCount).toBe(20);
    // Counting the true entries as well shows that no like was lost from the map while the number
    // still came out right.
    expect(Object.values(doc.likes as object).filter((v) => v === true)).toHaveLength(20);
  });
});
