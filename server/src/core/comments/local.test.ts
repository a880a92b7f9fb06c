import { type DocumentData, Timestamp } from '@lumora/wire';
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

const ids = (store: Store, collection: string) =>
  store
    .query({ collection })
    .map((doc) => doc.id)
    .sort();

describe('a deleted comment', () => {
  const comment = commentDocument('ana', { postOwnerId: 'bo' });
  const at = comment.timestamp as Timestamp;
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
    store.set(`comments/${P}/comment/c1`, comment);
    for (const [id, item] of Object.entries(items)) store.set(`notifications/bo/items/${id}`, item);
    store.delete(`comments/${P}/comment/c1`);
    expect(ids(store, 'notifications/bo/items')).toEqual([
      'other-commenter',
      'other-instant',
      'other-post',
      'other-text',
    ]);
  });

  it('from before comments named their post’s owner takes its item from any list', () => {
    const store = openStore();
    const { postOwnerId: _, ...unnamed } = comment;
    store.set(`comments/${P}/comment/c1`, unnamed);
    store.set('notifications/bo/items/old', items.old!);
    store.set('notifications/cy/items/old', items['other-text']!);
    store.delete(`comments/${P}/comment/c1`);
    expect([ids(store, 'notifications/bo/items'), ids(store, 'notifications/cy/items')]).toEqual([
      [],
      ['old'],
    ]);
  });

  it('keeps its item when its deletion is rolled back', () => {
    const store = openStore();
    store.set(`comments/${P}/comment/c1`, comment);
    store.set('notifications/bo/items/old', items.old!);
    expect(() =>
      store.transaction(() => {
        store.delete(`comments/${P}/comment/c1`);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect([ids(store, `comments/${P}/comment`), ids(store, 'notifications/bo/items')]).toEqual([
      ['c1'],
      ['old'],
    ]);
  });
});
