import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { removeCommentItemsOnDelete } from '../src/firestore-comment-items.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-comment-items';

describe.skipIf(!host)('a deleted comment’s items', () => {
  const firestore = useEmulatorFirestore(host, PROJECT);
  let db: Firestore;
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
    const ref = db.doc('comments/p/comment/c1');
    await ref.set(data);
    const deleted = await ref.get();
    await ref.delete();
    await removeCommentItemsOnDelete(db)({ params: { postId: 'p', commentId: 'c1' }, data: deleted });
  }

  it('are taken from the owner’s list by name or, for older ones, by what they tell; look-alikes stay', async () => {
    const items: Record<string, object> = {
      c1: item(),
      old: item(),
      'other-text': item({ comment: 'Dull' }),
      'other-instant': item({ timestamp: new Timestamp(1_700_000_000, 250_001_000) }),
      'other-commenter': item({ userId: 'b' }),
      'other-post': item({ postId: 'q' }),
    };
    for (const [id, data] of Object.entries(items)) await db.doc(`notifications/o/items/${id}`).set(data);
    await db.doc('notifications/x/items/old').set(item());
    await deleteComment(comment);
    expect(await names('notifications/o/items')).toEqual([
      'other-commenter',
      'other-instant',
      'other-post',
      'other-text',
    ]);
    // Its post is "o"'s: another list is not searched.
    expect(await names('notifications/x/items')).toEqual(['old']);
  });

  it('of a comment from before comments named their post’s owner are found in any list', async () => {
    const { postOwnerId: _, ...unnamed } = comment;
    await db.doc('notifications/o/items/old').set(item());
    await db.doc('notifications/x/items/kept').set(item({ comment: 'Dull' }));
    await deleteComment(unnamed);
    expect([await names('notifications/o/items'), await names('notifications/x/items')]).toEqual([
      [],
      ['kept'],
    ]);
  });
});
