import { describe, expect, inject, it } from 'vitest';

import { FirestoreMemberRemoval, pictureName } from '../src/firestore-member-removal.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-member-removal';

describe('pictureName', () => {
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
    const docs: Record<string, object> = {
      'users/a': { photoUrl: 'https://h/v0/b/x/o/pic-a?alt=media&token=t' },
      'users/b': { photoUrl: '' },
      'posts/a/posts/p1': { ownerId: 'a' },
      'posts/b/posts/p2': { ownerId: 'b' },
      'comments/p2/comment/ca': { userId: 'a' },
      'comments/p2/comment/cb': { userId: 'b' },
      'notifications/a/items/x': { userId: 'b' },
      'notifications/b/items/p2': { userId: 'a' },
      'notifications/b/items/y': { userId: 'c' },
      'feeds/a/posts/b_p2': { ownerId: 'b' },
      'feeds/b/posts/b_p2': { ownerId: 'b' },
      'followers/a/users/b': {},
      'following/b/users/a': {},
      'followers/b/users/a': {},
      'following/a/users/b': {},
      'followers/b/users/b': {},
      'blocks/a/users/c': {},
      'reports/r1': { reporterId: 'a', memberId: 'b' },
      'reports/r2': { reporterId: 'c', memberId: 'a' },
      'reports/r3': { reporterId: 'c', memberId: 'b' },
    };
    for (const [path, data] of Object.entries(docs)) await db().doc(path).set(data);

    await new FirestoreMemberRemoval(db(), async (name) => void removed.push(name)).remove('a');

    const left = await Promise.all(
      Object.keys(docs).map(async (path) => [path, (await db().doc(path).get()).exists]),
    );
    expect(left.filter(([, exists]) => exists).map(([path]) => path)).toEqual([
      'users/b',
      'posts/b/posts/p2',
      'comments/p2/comment/cb',
      'notifications/b/items/y',
      'feeds/b/posts/b_p2',
      'followers/b/users/b',
      'reports/r3',
    ]);
    expect(removed).toEqual(['pic-a']);
  });

  it('takes their likes, others’ blocks of them and their pictures, found through the trace lists', async () => {
    const docs: Record<string, object> = {
      'users/a': { photoUrl: 'https://h/v0/b/x/o/profile-a?alt=media&token=t' },
      'posts/b/posts/p2': { likes: { a: true, c: true }, likesCount: 2 },
      'posts/c/posts/p3': { likes: { a: false, c: true }, likesCount: 1 },
      'likedPosts/a/posts/b_p2': { ownerId: 'b', postId: 'p2' },
      'likedPosts/a/posts/c_p3': { ownerId: 'c', postId: 'p3' },
      'likedPosts/a/posts/c_gone': { ownerId: 'c', postId: 'gone' },
      'likedPosts/c/posts/b_p2': { ownerId: 'b', postId: 'p2' },
      'blocks/b/users/a': {},
      'blockedBy/a/users/b': {},
      'blocks/c/users/b': {},
      'blockedBy/b/users/c': {},
      'memberPictures/a/pictures/post-a': {},
      'memberPictures/c/pictures/post-c': {},
    };
    for (const [path, data] of Object.entries(docs)) await db().doc(path).set(data);
    const taken: [string, string][] = [];

    await new FirestoreMemberRemoval(db(), async (name, ownerId) => void taken.push([name, ownerId])).remove(
      'a',
    );

    const left = await Promise.all(
      Object.keys(docs).map(async (path) => [path, (await db().doc(path).get()).data()] as const),
    );
    expect(Object.fromEntries(left.filter(([, data]) => data !== undefined))).toEqual({
      'posts/b/posts/p2': { likes: { c: true }, likesCount: 1 },
      'posts/c/posts/p3': { likes: { c: true }, likesCount: 1 },
      'likedPosts/c/posts/b_p2': { ownerId: 'b', postId: 'p2' },
      'blocks/c/users/b': {},
      'blockedBy/b/users/c': {},
      'memberPictures/c/pictures/post-c': {},
    });
    expect((await db().doc('posts/c/posts/gone').get()).exists).toBe(false);
    expect(taken).toEqual([
      ['post-a', 'a'],
      ['profile-a', 'a'],
    ]);
  });
});
