/*
 * Checks the like control against a real backend: what it shows right after a press, what the
 * store holds once the presses have settled, and what happens when a like fails. Presses go
 * through the reader's post controller to another member's post, and results are read straight
 * from the backend's store. One test holds back the first transaction to show that presses are
 * sent in order.
 */
import { documentPath } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { holdFirstTransaction } from '../../test/held-queries';
import { seed, signedInMember, stored } from '../../test/members';
import { LikePresses } from './like-presses';
import { PostController } from './post';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** A reader's like control on another member's post, with nobody's like on it yet. */
async function likeControl(postId: string) {
  const [owner, reader] = await Promise.all([signedInMember(backend), signedInMember(backend)]);
  const path = documentPath('posts', owner.uid, postId);
  seed(backend, path, postData(owner.uid, postId, { likes: {}, likesCount: 0 }));
  const likes = new LikePresses(reader.posts, false);
  return { likes, post: { ownerId: owner.uid, postId }, path, reader };
}

describe('LikePresses', () => {
  it.each([
    { presses: 1, liked: true, likesCount: 1 },
    { presses: 2, liked: false, likesCount: 0 },
    { presses: 3, liked: true, likesCount: 1 },
  ])(
    '$presses quick presses show at once and settle on what the store holds',
    async ({ presses, liked, likesCount }) => {
      const { likes, post, path, reader } = await likeControl(`quick-${presses}`);
      const shown: boolean[] = [];
      const settled: Promise<void>[] = [];
      for (let n = 0; n < presses; n += 1) {
        // Not awaited: press() flips the control before its first await, so liked can be read on
        // the next line while the like is still on its way.
        settled.push(likes.press(post));
        shown.push(likes.liked);
      }
      expect(shown).toEqual([true, false, true].slice(0, presses));
      // A record read before the presses landed does not undo them.
      likes.follow(!liked);
      expect(likes.liked).toBe(liked);

      await Promise.all(settled);
      expect(likes.liked).toBe(liked);
      // Unliking keeps the reader's entry with the value false instead of removing it. Two presses
      // therefore leave likes at { uid: false } and likesCount at 0.
      expect(stored(backend, path)).toMatchObject({ likes: { [reader.uid]: liked }, likesCount });
      // Once settled, the control follows the post's records again.
      likes.follow(!liked);
      expect(likes.liked).toBe(!liked);
    },
  );

  it('sends a press only after the one before it has landed, so a slow first press cannot win', async () => {
    const { post, path, reader } = await likeControl('slow');
    const slow = holdFirstTransaction(reader.services.store);
    const likes = new LikePresses(
      new PostController({ ...reader.services, store: slow.store }, reader.auth),
      false,
    );
    // Both presses are made while the first transaction is held. The second one's doLikePost is
    // chained behind the first, so it cannot reach the store early; once released they toggle to
    // true, then to false.
    const settled = [likes.press(post), likes.press(post)];
    slow.release();
    await Promise.all(settled);
    expect(likes.liked).toBe(false);
    expect(stored(backend, path)).toMatchObject({ likes: { [reader.uid]: false }, likesCount: 0 });
  });

  it('turns back to what it showed when the like fails', async () => {
    const { likes, post, path } = await likeControl('gone');
    // With the post gone doLikePost fails, and press() falls back to the value from before it,
    // false. The last check shows that a like does not create the post anew.
    backend.server.ctx.store.delete(path);
    const settled = likes.press(post);
    expect(likes.liked).toBe(true);
    await settled;
    expect(likes.liked).toBe(false);
    expect(stored(backend, path)).toBeUndefined();
  });
});
