/*
 * Runs the loading methods of PostController against one backend that is started once and closed
 * at the end. A test signs in its own reader, writes feed items straight under that reader's uid,
 * calls the controller and compares its observable fields with what was seeded. Since feeds are
 * stored per uid, the tests can share the backend without seeing each other's items. The last
 * group fills longer feeds to check paging, overlapping loads and the upper limit.
 */
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { seed, signedInMember } from '../../test/members';
import { FEED_LIMIT, FEED_PAGE_SIZE } from './post';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Gives a timestamp override for postData; a larger argument means a newer item, so at(3) comes
 * before at(1) in the feed.
 */
const at = (seconds: number) => ({ timestamp: new Timestamp(1_750_000_000 + seconds, 0) });

describe('PostController.fetchFeed', () => {
  it("loads the member's feed items newest first", async () => {
    const reader = await signedInMember(backend);
    const author = 'author-uid';
    // Written as old, new, middle, so neither the order of writing nor the order of the ids could
    // pass for newest first.
    seed(backend, documentPath('feeds', reader.uid, 'old'), postData(author, 'old', at(1)));
    seed(backend, documentPath('feeds', reader.uid, 'new'), postData(author, 'new', at(3)));
    seed(backend, documentPath('feeds', reader.uid, 'middle'), postData(author, 'middle', at(2)));

    await reader.posts.fetchFeed();

    expect(reader.posts.feedPosts.map((post) => post.id)).toEqual(['new', 'middle', 'old']);
    expect(reader.posts.isLoadingFeed).toBe(false);
  });

  it('shows the likes of the post document, which feed copies do not follow, and a copy as it is once its post is gone', async () => {
    const reader = await signedInMember(backend);
    const author = 'liked-author';
    const likes = { [reader.uid]: true, 'someone-else': true };
    // Only the post document carries the two likes; the feed copy seeded below has none, so a
    // count of 2 can only come from looking up the post.
    seed(
      backend,
      documentPath('posts', author, 'liked'),
      postData(author, 'liked', { ...at(2), likes, likesCount: 2 }),
    );
    seed(backend, documentPath('feeds', reader.uid, 'liked'), postData(author, 'liked', at(2)));
    // No post document exists for this one, so the lookup finds nothing and the copy's own count
    // of 4 must survive.
    seed(
      backend,
      documentPath('feeds', reader.uid, 'gone'),
      postData(author, 'gone', { ...at(1), likesCount: 4 }),
    );

    await reader.posts.fetchFeed();

    expect(reader.posts.feedPosts.map(({ id, likes, likesCount }) => ({ id, likes, likesCount }))).toEqual([
      { id: 'liked', likes, likesCount: 2 },
      { id: 'gone', likes: {}, likesCount: 4 },
    ]);
  });

  it('gives an empty feed for a member whose feed holds nothing', async () => {
    const reader = await signedInMember(backend);
    await reader.posts.fetchFeed();
    expect(reader.posts.feedPosts).toEqual([]);
    expect(reader.posts.isLoadingFeed).toBe(false);
  });

  // A row's function receives the reader's uid and a sign-out callback, because both exist only
  // once the test body has signed somebody in.
  it.each([
    ['nobody is signed in', async (uid: string, signOut: () => Promise<void>) => void (await signOut())],
    [
      'a feed item lacks "likesCount"',
      async (uid: string) => {
        // No post document exists for this item either, so nothing can supply the count during the
        // likes lookup and the conversion to a post throws.
        const { likesCount: _, ...broken } = postData('author-uid', 'broken', at(9));
        seed(backend, documentPath('feeds', uid, 'broken'), broken);
      },
    ],
  ])('fails when %s, keeping the previous feed and the flag set', async (_case, breakIt) => {
    const reader = await signedInMember(backend);
    seed(backend, documentPath('feeds', reader.uid, 'kept'), postData('author-uid', 'kept', at(1)));
    await reader.posts.fetchFeed();
    const previous = reader.posts.feedPosts;

    await breakIt(reader.uid, () => reader.services.auth.signOut());

    await expect(reader.posts.fetchFeed()).rejects.toThrow();
    // Compared by identity: feedPosts is assigned only after the entire page has been read and
    // converted, so a failure leaves the very same array.
    expect(reader.posts.feedPosts).toBe(previous);
    // The flag goes up before the account is looked up and comes down only on success, so both
    // cases leave it true.
    expect(reader.posts.isLoadingFeed).toBe(true);
  });
});

describe('PostController.fetchPost', () => {
  it('loads the post document, and for a missing one fails keeping the previous post and the flag set', async () => {
    const owner = await signedInMember(backend);
    const postsOfOwner = owner.services.store.collection(collectionPath('posts', owner.uid));
    await postsOfOwner.doc('p1').set(postData(owner.uid, 'p1', { type: 'story', post: 'Once' }));

    await owner.posts.fetchPost({ ownerId: owner.uid, postId: 'p1' });
    expect(owner.posts.singlePost).toMatchObject({ id: 'p1', type: 'story', post: 'Once', mediaUrl: '' });
    expect(owner.posts.isLoadingSinglePost).toBe(false);

    const previous = owner.posts.singlePost;
    // The missing document fails in the conversion, after the flag was set and before singlePost
    // is assigned.
    await expect(owner.posts.fetchPost({ ownerId: owner.uid, postId: 'missing' })).rejects.toThrow();
    expect(owner.posts.singlePost).toBe(previous);
    expect(owner.posts.isLoadingSinglePost).toBe(true);
  });
});

describe('PostController feed pages', () => {
  /** A reader whose feed holds `count` items, item i at second i, and a few at one moment. */
  async function readerWithFeed(count: number) {
    const reader = await signedInMember(backend);
    const store = backend.server.ctx.store;
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Zero padding makes the ids sort like their numbers, p0009 before p0010.
        const id = `p${String(i).padStart(4, '0')}`;
        // Items 40 to 59 share one moment, so that the first page ends among ties.
        store.set(
          documentPath('feeds', reader.uid, id),
          postData('author-uid', id, at(i >= 40 && i < 60 ? 40 : i)),
        );
      }
    });
    return reader;
  }
  const idsOf = (reader: Awaited<ReturnType<typeof signedInMember>>) =>
    reader.posts.feedPosts.map((p) => p.id);

  it('loads the newest 50, then the rest a page at a time in the order of the whole feed', async () => {
    const reader = await readerWithFeed(120);
    // The reference order comes from the same query without a limit, so the test need not assume
    // how items with equal timestamps are ordered.
    const whole = (
      await reader.services.store
        .collection(collectionPath('feeds', reader.uid))
        .orderBy('timestamp', 'desc')
        .get()
    ).map((doc) => doc.id);

    await reader.posts.fetchFeed();
    expect(idsOf(reader)).toEqual(whole.slice(0, FEED_PAGE_SIZE));
    // Overlapping calls share one pending promise, so the two together add a single page: 50 items
    // become 100.
    await Promise.all([reader.posts.fetchMoreFeed(), reader.posts.fetchMoreFeed()]);
    expect(idsOf(reader)).toEqual(whole.slice(0, 2 * FEED_PAGE_SIZE));
    // This page holds the last 20 items, fewer than 50, which clears the cursor; the call after it
    // therefore returns without reading.
    await reader.posts.fetchMoreFeed();
    await reader.posts.fetchMoreFeed();
    expect(idsOf(reader)).toEqual(whole);

    // Pull to refresh starts again from the newest page.
    await reader.posts.fetchFeed();
    expect(idsOf(reader)).toEqual(whole.slice(0, FEED_PAGE_SIZE));
  });

  it('drops a page read while the feed is loaded again', async () => {
    const reader = await readerWithFeed(120);
    await reader.posts.fetchFeed();
    // This call notes the current load number before the reload raises it. When its page arrives
    // the numbers differ and the page is dropped, otherwise it could be appended to the reloaded
    // list.
    const more = reader.posts.fetchMoreFeed();
    const reload = reader.posts.fetchFeed();
    await Promise.all([more, reload]);
    expect(reader.posts.feedPosts).toHaveLength(FEED_PAGE_SIZE);
  });

  it(`stops at ${FEED_LIMIT} items however many the feed holds`, async () => {
    const reader = await readerWithFeed(FEED_LIMIT + 30);
    await reader.posts.fetchFeed();
    // That is 1000 / 50 + 2 = 22 calls. Nineteen take the feed from 50 to 1000, and the last three
    // stop at the length check although 30 items are still unread.
    for (let page = 0; page < FEED_LIMIT / FEED_PAGE_SIZE + 2; page++) await reader.posts.fetchMoreFeed();
    expect(reader.posts.feedPosts).toHaveLength(FEED_LIMIT);
    // A set of the same size proves that no item was loaded twice across page borders.
    expect(new Set(idsOf(reader)).size).toBe(FEED_LIMIT);
  });
});
