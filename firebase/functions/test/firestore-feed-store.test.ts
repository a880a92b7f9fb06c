/*
 * Runs the fan-out from event to stored feed on a Firestore emulator: posts copied to followers,
 * likes, deletions, follows, unfollows and the trimming of feeds. Tests change documents directly
 * and then hand the trigger a matching event, since nothing here fires it by itself. A change
 * without its event therefore leaves the feeds as they were. Picture removals go to a list in
 * memory, so no Storage bucket is needed.
 */
import { runFanoutJob } from '@lumora/server/fanout';
import { postData } from '@lumora/server/test/fanout-fixture';
import { collectionPath, documentPath } from '@lumora/wire';
import { beforeAll, describe, expect, inject, it } from 'vitest';

import { fanOutOnWrite } from '../src/fanout-trigger.js';
import { feedItemName, FirestoreFeedStore } from '../src/firestore-feed-store.js';
import { FirestoreJobCursors } from '../src/firestore-job-cursors.js';
import { fromFirestoreData } from '../src/firestore-values.js';
import { useEmulatorFirestore } from './emulator.js';
import { FirestoreRest } from './firestore-rest.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-fanout';

describe.skipIf(!host)('fan-out over Firestore', () => {
  const db = useEmulatorFirestore(host, PROJECT);
  let store: FirestoreFeedStore;
  let onWrite: ReturnType<typeof fanOutOnWrite>;
  // Shared by all tests of the suite and not emptied with the emulator's documents, so a test that
  // looks at it must clear it first.
  const removedPictures: [string, string][] = [];

  beforeAll(() => {
    store = new FirestoreFeedStore(db(), async (name, ownerId) => void removedPictures.push([name, ownerId]));
    onWrite = fanOutOnWrite(store, new FirestoreJobCursors(db()), {
      // A fresh signal that nobody aborts, so no run here is cut short.
      deadline: () => new AbortController().signal,
    });
  });

  // Only stores the follower; the backfill needs the matching event as well.
  const follow = (memberId: string, followerId: string) =>
    db()
      .doc(documentPath('followers', memberId, followerId))
      .set({});
  // Goes through REST so that integers, floats and timestamps are stored as the distinct kinds the
  // fixture gives them, which the whole-copy comparison relies on.
  const writePost = async (ownerId: string, id: string, seconds: number) => {
    const rest = new FirestoreRest(host, PROJECT);
    expect(
      (await rest.set('owner', documentPath('posts', ownerId, id), postData(ownerId, id, seconds))).ok,
    ).toBe(true);
  };
  type Side = boolean | Record<string, unknown>;
  const side = (state: Side) => ({
    exists: state !== false,
    // A Side of true gives a small object whose id matches no post in these tests, so a result
    // that names the right post cannot have taken its id from here.
    data: () => (typeof state === 'object' ? state : state ? { id: 'unchanged' } : undefined),
  });
  // Cursors are stored under the event's id, so each event gets a new one; a repeated id could
  // pick up another run's cursor.
  let events = 0;
  /**
   * What a trigger hears of a write: the path and the document before and after (false when
   * missing; true when present and its fields do not matter to the test).
   */
  const written = (document: string, before: Side, after: Side) =>
    onWrite({ id: `event-${++events}`, document, data: { before: side(before), after: side(after) } });
  /** The "id"s in a member's feed, newest first. */
  const feed = async (uid: string) =>
    (await db().collection(collectionPath('feeds', uid)).orderBy('timestamp', 'desc').get()).docs.map((d) =>
      d.get('id'),
    );

  it('copies a written post, whole, to the author and every follower and no one else', async () => {
    // The author is listed among their own followers, which is how the post reaches the author's
    // feed too.
    for (const uid of ['a', 'b', 'c']) await follow('a', uid);
    await writePost('a', 'p1', 100);
    await written(documentPath('posts', 'a', 'p1'), false, true);
    for (const uid of ['a', 'b', 'c']) expect(await feed(uid)).toEqual(['p1']);
    expect(await feed('d')).toEqual([]);
    const copy = await db()
      .doc(documentPath('feeds', 'b', feedItemName('a', 'p1')))
      .get();
    // The copy is turned back into the shared value types before comparing, because the admin SDK
    // returns its own.
    expect(fromFirestoreData(copy.data()!)).toEqual(postData('a', 'p1', 100));
    expect(await store.getPost('a', 'p1')).toEqual(postData('a', 'p1', 100));
  });

  it('makes copies follow likes, even when an older run writes last, and drops a deleted post', async () => {
    for (const uid of ['a', 'b']) await follow('a', uid);
    await writePost('a', 'p1', 100);
    await writePost('a', 'p2', 200);
    await written(documentPath('posts', 'a', 'p1'), false, true);
    await written(documentPath('posts', 'a', 'p2'), false, true);
    // Kept in two forms: the store's own for the late write below, and the SDK's raw fields for
    // the event.
    const before = await store.getPost('a', 'p1');
    const beforeRaw = (
      await db()
        .doc(documentPath('posts', 'a', 'p1'))
        .get()
    ).data()!;
    // The dotted key sets one entry inside the likes map and leaves the map's other entries alone.
    await db()
      .doc(documentPath('posts', 'a', 'p1'))
      .update({ 'likes.b': true, likesCount: 1 });
    await written(
      documentPath('posts', 'a', 'p1'),
      beforeRaw,
      (
        await db()
          .doc(documentPath('posts', 'a', 'p1'))
          .get()
      ).data()!,
    );
    // A late run holding the post as it was before the like.
    await store.writeFeedItems(
      [{ feedOwner: 'b', post: { ownerId: 'a', postId: 'p1', data: before! } }],
      1000,
    );
    // The late run was handed data without the like, yet the copy must show it: an outdated run
    // may not undo what the post now says.
    const copy = await db()
      .doc(documentPath('feeds', 'b', feedItemName('a', 'p1')))
      .get();
    expect(copy.data()).toMatchObject({ likes: { b: true }, likesCount: 1 });

    await db()
      .doc(documentPath('posts', 'a', 'p2'))
      .delete();
    await written(documentPath('posts', 'a', 'p2'), true, false);
    // Newest first, p2 would have led both feeds; only p1 is left after its deletion.
    for (const uid of ['a', 'b']) expect(await feed(uid)).toEqual(['p1']);
  });

  it('takes a deleted post’s comments, notification items and picture with it, and nothing else', async () => {
    // The previous test deletes a post too, and so may have left an entry here.
    removedPictures.length = 0;
    // Both posts get the same comment and items, so those of p2 show whether the clean-up reaches
    // too far. These comments name no post owner, and the one on p1 is still expected to go.
    for (const postId of ['p1', 'p2']) {
      await writePost('a', postId, 100);
      await db().collection(collectionPath('comments', postId)).add({ userId: 'b', comment: 'Lovely' });
      await db()
        .collection(collectionPath('notifications', 'a'))
        .add({ type: 'comment', userId: 'b', postId });
      await db()
        .doc(documentPath('notifications', 'a', postId))
        .set({ type: 'like', userId: 'b', postId });
    }
    // Post ids are unique only per owner: a comment on "c"'s post of the same id stays.
    await db()
      .doc(documentPath('comments', 'p1', 'on-a'))
      .set({ userId: 'b', postOwnerId: 'a' });
    await db()
      .doc(documentPath('comments', 'p1', 'on-c'))
      .set({ userId: 'b', postOwnerId: 'c' });
    // An item of the same list that belongs to no post, and so must survive.
    await db()
      .doc(documentPath('notifications', 'a', 'b'))
      .set({ type: 'follow', userId: 'b', postId: '' });
    await db()
      .doc(documentPath('posts', 'a', 'p1'))
      .delete();
    await written(documentPath('posts', 'a', 'p1'), true, false);
    expect((await db().collection(collectionPath('comments', 'p1')).get()).docs.map((d) => d.id)).toEqual([
      'on-c',
    ]);
    expect((await db().collection(collectionPath('comments', 'p2')).get()).size).toBe(1);
    const items = (await db().collection(collectionPath('notifications', 'a')).get()).docs.map((d) =>
      d.get('postId'),
    );
    // What stays is the follow item and the two items of p2, its comment and its like.
    expect(items.sort()).toEqual(['', 'p2', 'p2']);
    // One call, with the post's id as the picture's name and the author as the owner it is checked
    // against.
    expect(removedPictures).toEqual([['p1', 'a']]);
  });

  it('backfills on follow and removes only that member’s posts on unfollow, whatever their ids', async () => {
    // Two owners use the id "x", so neither the backfill nor the removal can go by the post id
    // alone.
    await writePost('a', 'x', 100);
    await writePost('a', 'a2', 300);
    await writePost('c', 'x', 200);
    await follow('c', 'f');
    await written(documentPath('followers', 'c', 'f'), false, true);
    await follow('a', 'f');
    await written(documentPath('followers', 'a', 'f'), false, true);
    // By time: a2 at 300, then the "x" of "c" at 200, then the "x" of "a" at 100. Both are there
    // because a feed item's name includes the owner.
    expect(await feed('f')).toEqual(['a2', 'x', 'x']);

    await db()
      .doc(documentPath('followers', 'a', 'f'))
      .delete();
    await written(documentPath('followers', 'a', 'f'), true, false);
    const left = await db().collection(collectionPath('feeds', 'f')).get();
    // Owner and id are compared together, since the id alone would not tell which "x" was left.
    expect(left.docs.map((d) => [d.get('ownerId'), d.get('id')])).toEqual([['c', 'x']]);
  });

  it('reaches followers page by page and keeps only the newest items of each feed', async () => {
    const followers = ['f1', 'f2', 'f3', 'f4', 'f5'];
    for (const uid of followers) await follow('a', uid);
    // Five followers in chunks of 2 make pages of 2, 2 and 1, so the paging has to continue past
    // full pages and finish on a partial one.
    const options = { feedLimit: 3, chunkSize: 2, backfillLimit: 10 };
    for (const [i, id] of ['p1', 'p2', 'p3', 'p4'].entries()) {
      await writePost('a', id, 100 + i);
      // Calls the job directly, without trigger or cursors, once for each post.
      await runFanoutJob(store, { kind: 'post', ownerId: 'a', postId: id }, options);
    }
    // The posts are dated 100 to 103; with room for three, the arrival of p4 pushes out p1, the
    // oldest.
    for (const uid of followers) expect(await feed(uid)).toEqual(['p4', 'p3', 'p2']);
  });
});
