/*
 * Checks what is left of a member after their removal. `pictureName` is tried on plain addresses;
 * `FirestoreMemberRemoval` runs against the Firestore emulator, with a callback that records
 * picture names in place of a real deletion from storage. Each emulator test seeds a map from path
 * to data, removes member `a`, and reads the same paths back to compare what survived. The last
 * test makes the callback fail, to show that a removal can be run again.
 */
import { documentPath } from '@lumora/wire';
import { describe, expect, inject, it } from 'vitest';

import { FirestoreMemberRemoval, pictureName } from '../src/firestore-member-removal.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-member-removal';

describe('pictureName', () => {
  // An address gives the decoded text between `/o/` and the query, so `defaults%2Favatar.png`
  // becomes `defaults/avatar.png`. One without that form gives null, meaning there is no stored
  // picture to remove.
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/x.appspot.com/o/abc-1?alt=media&token=t', 'abc-1'],
    [
      'https://firebasestorage.googleapis.com/v0/b/x/o/defaults%2Favatar.png?alt=media',
      'defaults/avatar.png',
    ],
    ['http://localhost:8080/files/abc?token=t', null],
  ])('%s', (address, name) => {
    expect(pictureName(address)).toBe(name);
  });
});

describe.skipIf(!host)('removing a member from Firestore', () => {
  const db = useEmulatorFirestore(host, PROJECT);
  const removed: string[] = [];

  it('deletes their documents and both sides of their relations, and nobody else’s', async () => {
    // Member `a` is removed; `b` and `c` are bystanders. A document has to go if `a` is in its
    // path or in a field that ties it to them: `notifications/b/p2` goes for its `userId`, and
    // reports `r1` and `r2` go because `a` is the reporter in one and the reported member in the
    // other.
    const docs: Record<string, object> = {
      [documentPath('users', 'a')]: { photoUrl: 'https://h/v0/b/x/o/pic-a?alt=media&token=t' },
      [documentPath('users', 'b')]: { photoUrl: '' },
      [documentPath('posts', 'a', 'p1')]: { ownerId: 'a' },
      [documentPath('posts', 'b', 'p2')]: { ownerId: 'b' },
      [documentPath('comments', 'p2', 'ca')]: { userId: 'a' },
      [documentPath('comments', 'p2', 'cb')]: { userId: 'b' },
      [documentPath('notifications', 'a', 'x')]: { userId: 'b' },
      [documentPath('notifications', 'b', 'p2')]: { userId: 'a' },
      [documentPath('notifications', 'b', 'y')]: { userId: 'c' },
      [documentPath('feeds', 'a', 'b_p2')]: { ownerId: 'b' },
      [documentPath('feeds', 'b', 'b_p2')]: { ownerId: 'b' },
      [documentPath('followers', 'a', 'b')]: {},
      [documentPath('following', 'b', 'a')]: {},
      [documentPath('followers', 'b', 'a')]: {},
      [documentPath('following', 'a', 'b')]: {},
      [documentPath('followers', 'b', 'b')]: {},
      [documentPath('blocks', 'a', 'c')]: {},
      [documentPath('reports', 'r1')]: { reporterId: 'a', memberId: 'b' },
      [documentPath('reports', 'r2')]: { reporterId: 'c', memberId: 'a' },
      [documentPath('reports', 'r3')]: { reporterId: 'c', memberId: 'b' },
    };
    for (const [path, data] of Object.entries(docs)) await db().doc(path).set(data);

    await new FirestoreMemberRemoval(db(), async (name) => void removed.push(name)).remove('a');

    // `Promise.all` keeps the order of its input, so the survivors come out in the order of `docs`
    // and can be compared as a list.
    const left = await Promise.all(
      Object.keys(docs).map(async (path) => [path, (await db().doc(path).get()).exists]),
    );
    expect(left.filter(([, exists]) => exists).map(([path]) => path)).toEqual([
      documentPath('users', 'b'),
      documentPath('posts', 'b', 'p2'),
      documentPath('comments', 'p2', 'cb'),
      documentPath('notifications', 'b', 'y'),
      documentPath('feeds', 'b', 'b_p2'),
      documentPath('followers', 'b', 'b'),
      documentPath('reports', 'r3'),
    ]);
    expect(removed).toEqual(['pic-a']);
  });

  it('takes their likes, others’ blocks of them and their pictures, found through the trace lists', async () => {
    // The entries under `likedPosts/a` point to the posts to change by `ownerId` and `postId`. One
    // of them, `c_gone`, points to a post that was never written, which the removal has to get
    // past.
    const docs: Record<string, object> = {
      [documentPath('users', 'a')]: { photoUrl: 'https://h/v0/b/x/o/profile-a?alt=media&token=t' },
      [documentPath('posts', 'b', 'p2')]: { likes: { a: true, c: true }, likesCount: 2 },
      [documentPath('posts', 'c', 'p3')]: { likes: { a: false, c: true }, likesCount: 1 },
      [documentPath('likedPosts', 'a', 'b_p2')]: { ownerId: 'b', postId: 'p2' },
      [documentPath('likedPosts', 'a', 'c_p3')]: { ownerId: 'c', postId: 'p3' },
      [documentPath('likedPosts', 'a', 'c_gone')]: { ownerId: 'c', postId: 'gone' },
      [documentPath('likedPosts', 'c', 'b_p2')]: { ownerId: 'b', postId: 'p2' },
      [documentPath('blocks', 'b', 'a')]: {},
      [documentPath('blockedBy', 'a', 'b')]: {},
      [documentPath('blocks', 'c', 'b')]: {},
      [documentPath('blockedBy', 'b', 'c')]: {},
      [documentPath('memberPictures', 'a', 'post-a')]: {},
      [documentPath('memberPictures', 'c', 'post-c')]: {},
    };
    for (const [path, data] of Object.entries(docs)) await db().doc(path).set(data);
    const taken: [string, string][] = [];

    await new FirestoreMemberRemoval(db(), async (name, ownerId) => void taken.push([name, ownerId])).remove(
      'a',
    );

    // Reads the data and not just whether the document exists, since the two posts survive with
    // changed contents.
    const left = await Promise.all(
      Object.keys(docs).map(async (path) => [path, (await db().doc(path).get()).data()] as const),
    );
    // The count drops only for a like that stood: `p2` held `a: true` and goes from 2 to 1, while
    // `p3` held `a: false` and stays at 1. The entry of `a` leaves `likes` in both.
    expect(Object.fromEntries(left.filter(([, data]) => data !== undefined))).toEqual({
      [documentPath('posts', 'b', 'p2')]: { likes: { c: true }, likesCount: 1 },
      [documentPath('posts', 'c', 'p3')]: { likes: { c: true }, likesCount: 1 },
      [documentPath('likedPosts', 'c', 'b_p2')]: { ownerId: 'b', postId: 'p2' },
      [documentPath('blocks', 'c', 'b')]: {},
      [documentPath('blockedBy', 'b', 'c')]: {},
      [documentPath('memberPictures', 'c', 'post-c')]: {},
    });
    // Taking a like off a missing post must not create that post, as a merging write would. Its
    // path is not in `docs`, so it is looked up separately.
    expect(
      (
        await db()
          .doc(documentPath('posts', 'c', 'gone'))
          .get()
      ).exists,
    ).toBe(false);
    // Each picture arrives with its owner's id, and the order counts here: the one from the
    // `memberPictures` list comes before the profile picture.
    expect(taken).toEqual([
      ['post-a', 'a'],
      ['profile-a', 'a'],
    ]);
  });

  it('removes their pictures on a run after one that failed once the member document was gone', async () => {
    const docs: Record<string, object> = {
      [documentPath('users', 'a')]: { photoUrl: 'https://h/v0/b/x/o/profile-a?alt=media&token=t' },
      [documentPath('posts', 'a', 'p1')]: { ownerId: 'a' },
      [documentPath('memberPictures', 'a', 'post-a')]: {},
    };
    for (const [path, data] of Object.entries(docs)) await db().doc(path).set(data);
    const taken: string[] = [];
    let storageDown = true;
    // Throws before recording, so `taken` holds only the names whose removal succeeded.
    const removal = new FirestoreMemberRemoval(db(), async (name) => {
      if (storageDown) throw new Error('Storage is down');
      taken.push(name);
    });

    await expect(removal.remove('a')).rejects.toThrow('Storage is down');
    // Among the seeded documents only this one held the address of `profile-a`. With it gone, the
    // second run has to know that name from something the failed run kept.
    expect((await db().doc(documentPath('users', 'a')).get()).exists).toBe(false);
    storageDown = false;
    await removal.remove('a');
    // Sorted because this test cares only that both pictures go, once each, not in which order.
    expect(taken.sort()).toEqual(['post-a', 'profile-a']);
    // What the removal kept for its later runs goes too; one more run finds nothing left.
    const left = await db().getAll(
      ...[...Object.keys(docs), 'memberRemovals/a'].map((path) => db().doc(path)),
    );
    expect(left.filter((doc) => doc.exists)).toEqual([]);
    await removal.remove('a');
    // Still two: the extra run neither fails nor hands over a picture again.
    expect(taken).toHaveLength(2);
  });
});
