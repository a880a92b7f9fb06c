/*
 * Checks that deleting a comment also takes away the notification items that tell of it, against a
 * running Firestore emulator. Each test stores items in members' lists, deletes a comment, hands
 * its last snapshot straight to the function, and then reads back which item names are left. The
 * suite is skipped when no emulator host is provided.
 */
import { collectionPath, documentPath } from '@lumora/wire';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { removeCommentItemsOnDelete } from '../src/firestore-comment-items.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-comment-items';

describe.skipIf(!host)('a deleted comment’s items', () => {
  const firestore = useEmulatorFirestore(host, PROJECT);
  let db: Firestore;
  // The helper's own hook must have made the app first, so Firestore is fetched here and not while
  // the tests are being collected.
  beforeEach(() => {
    db = firestore();
  });

  const at = new Timestamp(1_700_000_000, 250_000_000);
  const comment = { userId: 'a', postOwnerId: 'o', comment: 'Lovely', timestamp: at };
  const item = (changes: object = {}) => ({
    type: 'comment',
    userId: 'a',
    postId: 'p',
    comment: 'Lovely',
    timestamp: at,
    ...changes,
  });
  const names = async (collection: string) =>
    (await db.collection(collection).get()).docs.map((d) => d.id).sort();
  /** Deletes the comment as a member would and runs the function on its event. */
  async function deleteComment(data: object) {
    const ref = db.doc(documentPath('comments', 'p', 'c1'));
    await ref.set(data);
    // Read before the delete: afterwards the document has no fields left to compare items with.
    const deleted = await ref.get();
    await ref.delete();
    await removeCommentItemsOnDelete(db)({ params: { postId: 'p', commentId: 'c1' }, data: deleted });
  }

  it('are taken from the owner’s list by name or, for older ones, by what they tell; look-alikes stay', async () => {
    // "c1" bears the comment's own id, and "old" has the same content under another name. The
    // others each differ from the comment in one field; "other-instant" is 1,000 nanoseconds
    // later, one microsecond, the finest step Firestore stores.
    const items: Record<string, object> = {
      c1: item(),
      old: item(),
      'other-text': item({ comment: 'Dull' }),
      'other-instant': item({ timestamp: new Timestamp(1_700_000_000, 250_001_000) }),
      'other-commenter': item({ userId: 'b' }),
      'other-post': item({ postId: 'q' }),
    };
    for (const [id, data] of Object.entries(items))
      await db.doc(documentPath('notifications', 'o', id)).set(data);
    await db.doc(documentPath('notifications', 'x', 'old')).set(item());
    await deleteComment(comment);
    expect(await names(collectionPath('notifications', 'o'))).toEqual([
      'other-commenter',
      'other-instant',
      'other-post',
      'other-text',
    ]);
    // Its post is "o"'s: another list is not searched.
    expect(await names(collectionPath('notifications', 'x'))).toEqual(['old']);
  });

  const { postOwnerId: _, ...unnamed } = comment;
  it.each([
    { what: 'from before comments named their post’s owner', data: unnamed },
    // A path built of it would be a list of no member's.
    { what: 'naming its post’s owner by a path', data: { ...comment, postOwnerId: 'o/items/c1' } },
  ])('of a comment $what are found in any list', async ({ data }) => {
    // Named unlike the comment, this item can be found only by its content, while the one in the
    // list of "x" differs in its text and must stay.
    await db.doc(documentPath('notifications', 'o', 'old')).set(item());
    await db.doc(documentPath('notifications', 'x', 'kept')).set(item({ comment: 'Dull' }));
    await deleteComment(data);
    expect([
      await names(collectionPath('notifications', 'o')),
      await names(collectionPath('notifications', 'x')),
    ]).toEqual([[], ['kept']]);
  });
});
