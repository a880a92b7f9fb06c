/*
 * Checks the lists that lead from a member to what concerns them elsewhere: posts whose `likes`
 * name them, members who block them, and pictures they uploaded. The handlers are called by hand
 * with made-up events, so a test can deliver them late, twice or out of order, and the resulting
 * lists are read from the Firestore emulator. The recurring rule is that a handler goes by the
 * state at the time it runs, not by what the event says. The last test has `writeTraceLists` build
 * the lists from seeded documents, with no events.
 */
import { collectionPath, documentPath } from '@lumora/wire';
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { writeTraceLists } from '../scripts/trace-lists.js';
import { traceBlocksOnWrite, traceLikesOnWrite, tracePictureAsStored } from '../src/member-traces.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-member-traces';
/**
 * Bare, this names the picture itself; behind `variants/320/` it names a copy of it.
 */
const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

describe.skipIf(!host)('trace lists', () => {
  const firestore = useEmulatorFirestore(host, PROJECT);
  let db: Firestore;
  // `db` is unset while the suite is being collected, so handlers that need it are built inside
  // the tests.
  beforeEach(() => {
    db = firestore();
  });

  // Gives the ids in document order, or an empty array for a collection without documents.
  const names = async (collection: string) => (await db.collection(collection).get()).docs.map((d) => d.id);

  it('list each post whose "likes" holds a member, like or not, as the post is when the event is run', async () => {
    const ref = db.doc(documentPath('posts', 'o', 'p'));
    const traceLikes = traceLikesOnWrite(db);
    const params = { uid: 'o', postId: 'p' };
    // Index 0 is the post before it exists, and 1 to 3 follow the three writes below, so each
    // neighbouring pair is the before and after of one write.
    const states: DocumentSnapshot[] = [await ref.get()];
    for (const likes of [{ a: true }, { a: true, b: false }, { a: false, b: false }]) {
      await ref.set({ likes, likesCount: 0 });
      states.push(await ref.get());
    }
    // Each write heard once, in order.
    for (let i = 1; i < states.length; i++) {
      await traceLikes({ params, data: { before: states[i - 1]!, after: states[i]! } });
    }
    // Both members stay listed although the last state holds `false` for each: having an entry in
    // `likes` is what counts, not its value. The id joins owner and post, so `o` and `p` give
    // `o_p`.
    expect([
      await names(collectionPath('likedPosts', 'a')),
      await names(collectionPath('likedPosts', 'b')),
    ]).toEqual([['o_p'], ['o_p']]);
    expect((await db.doc(documentPath('likedPosts', 'b', 'o_p')).get()).data()).toEqual({
      ownerId: 'o',
      postId: 'p',
    });

    // The post's deletion heard before a late event of the like that came earlier.
    await ref.delete();
    const gone = await ref.get();
    await traceLikes({ params, data: { before: states[3]!, after: gone } });
    // This event's `after` still shows `a: true`. Trusting it would list a deleted post again, and
    // no later event would take it off.
    await traceLikes({ params, data: { before: states[0]!, after: states[1]! } });
    expect([
      await names(collectionPath('likedPosts', 'a')),
      await names(collectionPath('likedPosts', 'b')),
    ]).toEqual([[], []]);
  });

  it('list no like entry that names no member', async () => {
    const ref = db.doc(documentPath('posts', 'o', 'p'));
    const before = await ref.get();
    // Firestore does not accept `..` as a document id, so a path built from that key would fail.
    // The handler has to skip it and still list `a`.
    await ref.set({ likes: { a: true, '..': true }, likesCount: 2 });
    await traceLikesOnWrite(db)({
      params: { uid: 'o', postId: 'p' },
      data: { before, after: await ref.get() },
    });
    expect(await names(collectionPath('likedPosts', 'a'))).toEqual(['o_p']);
  });

  it('list who blocks a member while the block stands', async () => {
    const traceBlocks = traceBlocksOnWrite(db);
    const params = { blockerId: 'x', blockedId: 'y' };
    await db.doc(documentPath('blocks', 'x', 'y')).set({});
    // The event names the two members but not whether the block was made or lifted, so the same
    // call has to add the entry here and remove it after the deletion below.
    await traceBlocks({ params });
    expect(await names(collectionPath('blockedBy', 'y'))).toEqual(['x']);
    await db.doc(documentPath('blocks', 'x', 'y')).delete();
    await traceBlocks({ params });
    expect(await names(collectionPath('blockedBy', 'y'))).toEqual([]);
  });

  it.each([
    [
      'a picture naming its uploader',
      PICTURE,
      { ownerId: 'u' },
      [collectionPath('memberPictures', 'u'), [PICTURE]],
    ],
    ['a copy', `variants/320/${PICTURE}`, { ownerId: 'u' }, [collectionPath('memberPictures', 'u'), []]],
    [
      'a picture from before uploads named their uploader',
      PICTURE,
      {},
      [collectionPath('memberPictures', 'u'), []],
    ],
    [
      'a picture whose uploader is no document name',
      PICTURE,
      { ownerId: '..' },
      [collectionPath('memberPictures', 'u'), []],
    ],
  ] as const)('list %s as needed', async (_what, name, metadata, [collection, listed]) => {
    // The bucket holds the object as the event tells of it.
    const stored = { uploaderOf: async () => ('ownerId' in metadata ? metadata.ownerId : null) };
    // The copy has the same uploader as the first picture yet is not listed, so the name alone has
    // to rule it out.
    await tracePictureAsStored(db, stored)({ data: { name, contentType: 'image/jpeg', metadata } });
    expect(await names(collection)).toEqual(listed);
  });

  it.each([
    ['gone', null, []],
    ['stored again by its uploader', 'u', [PICTURE]],
    ['stored again by someone else', 'v', []],
  ] as const)(
    'take a deleted picture off the list when it is %s, whichever event comes last',
    async (_what, uploaderNow, listed) => {
      // The same event serves as upload and as deletion; only the answer of `uploaderOf` changes
      // between the calls.
      const event = { data: { name: PICTURE, contentType: 'image/jpeg', metadata: { ownerId: 'u' } } };
      await tracePictureAsStored(db, { uploaderOf: async () => 'u' })(event);
      expect(await names(collectionPath('memberPictures', 'u'))).toEqual([PICTURE]);
      // Its deletion, and then a late or repeated event of its upload or deletion.
      const now = tracePictureAsStored(db, { uploaderOf: async () => uploaderNow });
      // With the answer fixed, the second call must change nothing: `u` keeps the picture listed,
      // while `v` or null keeps it off the list of `u`.
      await now(event);
      await now(event);
      expect(await names(collectionPath('memberPictures', 'u'))).toEqual(listed);
    },
  );

  it('leave a picture listed when one of its copies is deleted', async () => {
    const event = { data: { name: PICTURE, contentType: 'image/jpeg', metadata: { ownerId: 'u' } } };
    await tracePictureAsStored(db, { uploaderOf: async () => 'u' })(event);
    const copy = { data: { ...event.data, name: `variants/320/${PICTURE}` } };
    // The null says the copy is gone, while its metadata still names `u`. Reading that as news of
    // the picture itself would drop an entry that is still needed.
    await tracePictureAsStored(db, { uploaderOf: async () => null })(copy);
    expect(await names(collectionPath('memberPictures', 'u'))).toEqual([PICTURE]);
  });

  it('are written by list-traces for each entry of each post’s "likes" and each block, the same on a second run', async () => {
    // Besides real sources this holds near misses. Feed items lie in a subcollection called
    // `posts`, just as posts do, so the name of the subcollection cannot tell them apart; a follow
    // has the same shape as a block but must leave no entry.
    const docs: Record<string, object> = {
      [documentPath('posts', 'o', 'p')]: { likes: { a: true, b: false }, likesCount: 1 },
      [documentPath('posts', 'o', 'q')]: { likes: {}, likesCount: 0 },
      // A feed copy holds the post's likes too; it is no post.
      [documentPath('feeds', 'f', 'o_p')]: { likes: { c: true } },
      [documentPath('blocks', 'x', 'y')]: {},
      [documentPath('followers', 'x', 'z')]: {},
    };
    for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
    // Reads ids together with data, and includes the lists of `c` and `z`, which have to stay
    // empty.
    const traces = async () =>
      Object.fromEntries(
        await Promise.all(
          [
            collectionPath('likedPosts', 'a'),
            collectionPath('likedPosts', 'b'),
            collectionPath('likedPosts', 'c'),
            collectionPath('blockedBy', 'y'),
            collectionPath('blockedBy', 'z'),
          ].map(async (c) => [c, (await db.collection(c).get()).docs.map((d) => [d.id, d.data()])] as const),
        ),
      );
    const expected = {
      [collectionPath('likedPosts', 'a')]: [['o_p', { ownerId: 'o', postId: 'p' }]],
      [collectionPath('likedPosts', 'b')]: [['o_p', { ownerId: 'o', postId: 'p' }]],
      [collectionPath('likedPosts', 'c')]: [],
      [collectionPath('blockedBy', 'y')]: [['x', {}]],
      [collectionPath('blockedBy', 'z')]: [],
    };
    // Two likes come from `a` and `b` on post `p`, the `false` one included; post `q` adds none.
    // The single block is that of `x` on `y`.
    expect(await writeTraceLists(db)).toEqual({ likes: 2, blocks: 1 });
    expect(await traces()).toEqual(expected);
    await writeTraceLists(db);
    expect(await traces()).toEqual(expected);
  });
});
