/*
 * Runs the feed and single-post loads of PostController one at a time, with the controller built
 * directly on test services. postController creates an account and waits for it, feedItem fills
 * that account's feed in the backend's store, and the tests then compare the controller's fields
 * before and after a load. The backend is shared, while the controller registry is emptied after
 * each test.
 */
import { documentPath, Timestamp } from '@lumora/wire';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { postData, startBackend, type TestBackend, testServices } from '../../test/backend';
import { AuthController } from './auth';
import { PostController } from './post';
import { clearRegistry, register } from './registry';

let backend: TestBackend;
/**
 * Numbers the email addresses so that each test has an account of its own, with no feed items from
 * an earlier test.
 */
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// postController registers a new AuthController each time, so the previous one must be gone before
// the next test.
afterEach(() => clearRegistry());

/** A signed-in member's post controller; its start hook is left out so that each test runs the loads itself. */
async function postController() {
  const services = testServices(backend.url);
  await services.auth.createAccount(`reader${++accounts}@example.com`, 'correct horse');
  const auth = register(new AuthController(services));
  // The account is made through the service and not through the controller, which learns of it
  // separately. Without the wait, the uid below could be read from a null user.
  await when(() => auth.user !== null);
  return { posts: new PostController(services, auth), uid: auth.user!.uid };
}

// Feeds are filled outside the app; here they are written straight into the backend's store.
const feedItem = (reader: string, name: string, seconds: number, changes = {}) =>
  backend.server.ctx.store.set(
    documentPath('feeds', reader, name),
    postData('author', name, { timestamp: new Timestamp(1_750_000_000 + seconds, 0), ...changes }),
  );

describe('PostController.fetchFeed', () => {
  it('loads the feed newest first', async () => {
    const { posts, uid } = await postController();
    feedItem(uid, 'old', 1);
    // The newest item is written second, so the expected order cannot come from the order of
    // writing.
    feedItem(uid, 'new', 3, { type: 'photo', mediaUrl: 'http://pic' });
    feedItem(uid, 'mid', 2);
    await posts.fetchFeed();
    expect(posts.feedPosts.map((post) => [post.id, post.mediaUrl])).toEqual([
      ['new', 'http://pic'],
      ['mid', ''],
      ['old', ''],
    ]);
    expect(posts.isLoadingFeed).toBe(false);
  });

  it('gives an empty feed for a member whose feed is empty', async () => {
    const { posts } = await postController();
    await posts.fetchFeed();
    expect([posts.feedPosts, posts.isLoadingFeed]).toEqual([[], false]);
  });

  it('fails whole on one item without likesCount, keeping the previous feed and the busy flag', async () => {
    const { posts, uid } = await postController();
    feedItem(uid, 'good', 1);
    await posts.fetchFeed();
    const previous = posts.feedPosts;
    // The good item is still in the feed, but a single failing conversion rejects the whole page,
    // so no partial list is shown.
    const { likesCount: _dropped, ...withoutCount } = postData('author', 'bad');
    backend.server.ctx.store.set(documentPath('feeds', uid, 'bad'), withoutCount);
    await expect(posts.fetchFeed()).rejects.toThrow(/likesCount/);
    expect(posts.feedPosts).toBe(previous);
    expect(posts.isLoadingFeed).toBe(true);
  });
});

describe('PostController.fetchPost', () => {
  it('loads one post, and keeps it when a later post is missing', async () => {
    const { posts, uid } = await postController();
    backend.server.ctx.store.set(documentPath('posts', uid, 'p1'), postData(uid, 'p1'));
    await posts.fetchPost({ ownerId: uid, postId: 'p1' });
    expect([posts.singlePost?.id, posts.isLoadingSinglePost]).toEqual(['p1', false]);
    const shown = posts.singlePost;
    await expect(posts.fetchPost({ ownerId: uid, postId: 'gone' })).rejects.toThrow(/No document/);
    // The flag was raised before the read and is lowered only on success, while the shown post is
    // still the same object.
    expect([posts.singlePost, posts.isLoadingSinglePost]).toEqual([shown, true]);
  });
});
