/*
 * Checks which notification items go when a comment is deleted. Each test opens an in-memory store
 * with the write hook in place, stores a comment and some items, deletes the comment, and lists
 * what remains. Nothing calls the removal directly: the store's own delete sets it off.
 */
import { collectionPath, type DocumentData, documentPath, Timestamp } from '@lumora/wire';
import { commentDocument, commentItem, SAMPLE_POST_ID as P } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';
import { Store } from '../store/index.js';
import { removeCommentItemsWithComments } from './local.js';

const OTHER_POST = '7d95fc01-12c4-11e1-840d-7b25c5ee775a';

function openStore(): Store {
  const store = new Store(openDatabase(':memory:'));
  removeCommentItemsWithComments(store);
  return store;
}

/**
 * Sorted, so that the expectations do not rest on the order a query returns.
 */
const ids = (store: Store, collection: string) =>
  store
    .query({ collection })
    .map((doc) => doc.id)
    .sort();

describe('a deleted comment', () => {
  const comment = commentDocument('ana', { postOwnerId: 'bo' });
  const at = comment.timestamp as Timestamp;
  // The smallest step a Timestamp can hold, so a match made only to the millisecond would take
  // this item too and fail the test.
  const nanoLater = new Timestamp(at.seconds, at.nanoseconds + 1);
  /** Items in "bo"'s list: the comment's by its name, an older one under a generated name, and look-alikes. */
  const items: Record<string, DocumentData> = {
    c1: commentItem('ana', { postId: P }),
    old: commentItem('ana', { postId: P }),
    'other-text': commentItem('ana', { postId: P, comment: 'Dull' }),
    'other-instant': commentItem('ana', { postId: P, timestamp: nanoLater }),
    'other-commenter': commentItem('cy', { postId: P }),
    'other-post': commentItem('ana', { postId: OTHER_POST }),
  };

  it('takes its item, named like it or older, and no look-alike', () => {
    const store = openStore();
    store.set(documentPath('comments', P, 'c1'), comment);
    for (const [id, item] of Object.entries(items)) store.set(documentPath('notifications', 'bo', id), item);
    store.delete(documentPath('comments', P, 'c1'));
    expect(ids(store, collectionPath('notifications', 'bo'))).toEqual([
      'other-commenter',
      'other-instant',
      'other-post',
      'other-text',
    ]);
  });

  it('from before comments named their post’s owner takes its item from any list', () => {
    const store = openStore();
    // Without postOwnerId, commentPostOwner gives null, and the hook searches by name or instant
    // across all lists, not just one member's.
    const { postOwnerId: _, ...unnamed } = comment;
    store.set(documentPath('comments', P, 'c1'), unnamed);
    store.set(documentPath('notifications', 'bo', 'old'), items.old!);
    // Shares the comment's instant and so is found, but stays: its name is not c1 and its text
    // differs.
    store.set(documentPath('notifications', 'cy', 'old'), items['other-text']!);
    // Goes although its instant is a nanosecond off: for the same commenter and post, the name c1
    // settles the match before text and instant are compared.
    store.set(documentPath('notifications', 'di', 'c1'), items['other-instant']!);
    store.set(documentPath('notifications', 'di', 'other-post'), items['other-post']!);
    store.delete(documentPath('comments', P, 'c1'));
    expect([
      ids(store, collectionPath('notifications', 'bo')),
      ids(store, collectionPath('notifications', 'cy')),
      ids(store, collectionPath('notifications', 'di')),
    ]).toEqual([[], ['old'], ['other-post']]);
  });

  it('keeps its item when its deletion is rolled back', () => {
    const store = openStore();
    store.set(documentPath('comments', P, 'c1'), comment);
    store.set(documentPath('notifications', 'bo', 'old'), items.old!);
    expect(() =>
      store.transaction(() => {
        // The hook removes the item within this transaction, so the throw has to bring back both
        // documents.
        store.delete(documentPath('comments', P, 'c1'));
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect([
      ids(store, collectionPath('comments', P)),
      ids(store, collectionPath('notifications', 'bo')),
    ]).toEqual([['c1'], ['old']]);
  });
});
