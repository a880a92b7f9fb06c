/*
 * Fills a Firestore emulator with posts, a feed copy, a block and a follow, runs the trace script
 * over them, and reads back the lists it wrote. The script runs twice on the same data, because a
 * repeat must leave the lists as they were. Without an emulator host the suite is skipped.
 */
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { writeTraceLists } from '../scripts/trace-lists.js';
import { clearDocuments } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-trace-lists';

describe.skipIf(!host)('listing the likes and blocks stored before the trace functions', () => {
  let app: App;
  let db: Firestore;

  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = host;
    app = initializeApp({ projectId: PROJECT }, 'trace-lists-test');
    db = getFirestore(app);
  });
  afterAll(() => deleteApp(app));
  beforeEach(() => clearDocuments(host, PROJECT));

  it('writes a trace for each entry of each post’s "likes" and each block, the same on a second run', async () => {
    const docs: Record<string, object> = {
      'posts/o/posts/p': { likes: { a: true, b: false }, likesCount: 1 },
      'posts/o/posts/q': { likes: {}, likesCount: 0 },
      // A feed copy holds the post's likes too; it is no post.
      'feeds/f/posts/o_p': { likes: { c: true } },
      'blocks/x/users/y': {},
      'followers/x/users/z': {},
    };
    for (const [path, data] of Object.entries(docs)) await db.doc(path).set(data);
    // Lists that should stay empty are read too: a collection without documents gives [], so a
    // stray trace would show.
    const traces = async () =>
      Object.fromEntries(
        await Promise.all(
          [
            'likedPosts/a/posts',
            'likedPosts/b/posts',
            'likedPosts/c/posts',
            'blockedBy/y/users',
            'blockedBy/z/users',
          ].map(async (c) => [c, (await db.collection(c).get()).docs.map((d) => [d.id, d.data()])] as const),
        ),
      );
    // Post p gives two traces, since b's `false` is an entry just as a's `true` is; the id `o_p`
    // joins owner and post. The block is listed under y, the blocked member, with the blocker x as
    // its id.
    const expected = {
      'likedPosts/a/posts': [['o_p', { ownerId: 'o', postId: 'p' }]],
      'likedPosts/b/posts': [['o_p', { ownerId: 'o', postId: 'p' }]],
      'likedPosts/c/posts': [],
      'blockedBy/y/users': [['x', {}]],
      'blockedBy/z/users': [],
    };
    expect(await writeTraceLists(db)).toEqual({ likes: 2, blocks: 1 });
    expect(await traces()).toEqual(expected);
    // A second run that made new ids would show up as extra entries.
    await writeTraceLists(db);
    expect(await traces()).toEqual(expected);
  });
});
