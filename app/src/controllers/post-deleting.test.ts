/*
 * Checks deletePost with the backend running and with it stopped. In the first case the post must
 * leave the author's controller, the store, a follower's stored feed and the comments; in the
 * second nothing may change on screen except for an error notice. Feeds are filled and cleared by
 * the backend's fan-out, so the tests wait for it to be idle before relying on stored feeds.
 */
import { collectionPath, documentPath } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { seed, signedInMember, stored } from '../../test/members';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const POST_ID = '00000000-0000-1000-8000-0000000000d1';

describe('PostController.deletePost', () => {
  it('deletes the own post everywhere: its document, the feeds shown and stored, its comments', async () => {
    const author = await signedInMember(backend);
    const reader = await signedInMember(backend);
    // The author is seeded as their own follower so that the fan-out also puts the post into their
    // own feed, which fetchFeed reads below.
    seed(backend, documentPath('followers', author.uid, author.uid), {});
    seed(backend, documentPath('followers', author.uid, reader.uid), {});
    seed(backend, documentPath('posts', author.uid, POST_ID), postData(author.uid, POST_ID));
    await backend.server.ctx.fanout.idle();
    backend.server.ctx.store.add(collectionPath('comments', POST_ID), { userId: reader.uid });
    // Loads the post into singlePost, so that the null expected after the deletion shows it was
    // cleared.
    await author.posts.fetchPost({ ownerId: author.uid, postId: POST_ID });
    await author.posts.fetchFeed();
    expect(author.posts.feedPosts.map((post) => post.id)).toEqual([POST_ID]);

    expect(await author.posts.deletePost({ postId: POST_ID })).toBe(true);
    expect(author.posts.feedPosts).toEqual([]);
    expect(author.posts.singlePost).toBeNull();
    expect(author.services.notices.shown).toEqual([
      { title: 'Success', message: 'Post deleted successfully!', backgroundColor: 0xff9e9e9e },
    ]);
    // deletePost can return before the fan-out has finished, so the reader's feed is checked only
    // after this wait.
    await backend.server.ctx.fanout.idle();
    expect(stored(backend, documentPath('posts', author.uid, POST_ID))).toBeUndefined();
    expect(stored(backend, documentPath('feeds', reader.uid, POST_ID))).toBeUndefined();
    expect(backend.server.ctx.store.query({ collection: collectionPath('comments', POST_ID) })).toEqual([]);
  });

  it('shows the "Error" notice and keeps the feed when the backend cannot be reached', async () => {
    const author = await signedInMember(backend);
    seed(backend, documentPath('followers', author.uid, author.uid), {});
    seed(backend, documentPath('posts', author.uid, POST_ID), postData(author.uid, POST_ID));
    await backend.server.ctx.fanout.idle();
    await author.posts.fetchFeed();
    await backend.stop();
    try {
      expect(await author.posts.deletePost({ postId: POST_ID })).toBe(false);
    } finally {
      await backend.start();
    }
    // The post leaves the shown feed only when the deletion succeeds, so after a failure it is
    // still listed.
    expect(author.posts.feedPosts.map((post) => post.id)).toEqual([POST_ID]);
    expect(author.services.notices.shown).toEqual([
      { title: 'Error', message: 'Something happened.', backgroundColor: 0xffc62828, colorText: 0xffffffff },
    ]);
  });
});
