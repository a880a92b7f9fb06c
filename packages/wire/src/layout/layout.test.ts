/*
 * Holds the path builders and the path readers of the layout to each other, and the field checks
 * to the sample documents. The path tests run over COLLECTIONS itself, so a collection added there
 * is covered without a new case. The validation tests first show that the samples pass, then spoil
 * them through overrides and match the message, which tells which check refused.
 */
import { describe, expect, it } from 'vitest';

import { CodedError } from '../errors.js';
import type { DocumentData } from '../values.js';
import {
  type CollectionName,
  collectionPath,
  collectionPlace,
  COLLECTIONS,
  type DocumentKind,
  documentPath,
  documentPlace,
} from './collections.js';
import { validateDocument } from './fields.js';
import * as sample from './samples.js';

describe('collection and document paths', () => {
  it('name the place they build, for every collection', () => {
    for (const name of Object.keys(COLLECTIONS) as CollectionName[]) {
      const { kind, sub } = COLLECTIONS[name];
      // Each call is typed by whether the collection hangs under a parent; the cast only spans both.
      const parent = sub === null ? [] : ['p'];
      // For "posts" this gives "posts/p/posts" and the document "posts/p/posts/n"; for "users",
      // whose `sub` is null, "users" and "users/n".
      const collection = (collectionPath as (c: string, ...n: string[]) => string)(name, ...parent);
      const document = (documentPath as (c: string, ...n: string[]) => string)(name, ...parent, 'n');
      expect(document).toBe(`${collection}/n`);
      expect(collectionPlace(collection)).toEqual({ kind, parent: sub === null ? null : 'p' });
      expect(documentPlace(document)).toEqual({ kind, parent: sub === null ? null : 'p', name: 'n' });
    }
    // The loop only compares builders with readers; these literals pin the actual spelling, such
    // as the singular "comment".
    expect(documentPath('comments', 'post1', 'c1')).toBe('comments/post1/comment/c1');
    expect(collectionPath('users')).toBe('users');
  });

  // In order: a wrong subcollection, a subcollection under a flat collection, a missing one, a
  // name every object inherits, segments left over, and an empty segment.
  it.each([
    'posts/a/comment/b',
    'users/a/posts/b',
    'posts/a',
    'constructor/x',
    'feeds/a/posts/b/more/c',
    'users//x',
  ])('refuse "%s", which is not a document of the layout', (path) => {
    // `splitPath` raises a PathError for "users//x", so this also checks that it is turned into a
    // CodedError.
    expect(() => documentPlace(path)).toThrow(CodedError);
  });
});

describe('sample documents', () => {
  const samples: [DocumentKind, DocumentData][] = [
    ['member', sample.memberDocument('ana')],
    ['email', sample.emailDocument('ana')],
    ['post', sample.postDocument('ana')],
    ['feedItem', sample.postDocument('ana')],
    ['comment', sample.commentDocument('ana')],
    ['notification', sample.likeItem('ana')],
    ['notification', sample.commentItem('ana')],
    ['notification', sample.followItem('ana', 'bo')],
    ['report', sample.reportDocument('ana')],
    ['block', {}],
  ];

  it.each(samples)('are valid %s documents', (kind, data) => {
    expect(() => validateDocument(kind, data)).not.toThrow();
  });

  // Overrides can add or replace a field but not take one out, so the key is dropped here.
  const { isoCode: _isoCode, ...postWithoutIsoCode } = sample.postDocument('ana');

  // A report's empty "postId" passes its field check and fails only in `namesReportSubject`, while
  // a "commentId" of 300 characters exceeds the 256 of a segment and fails the field check, though
  // the report is about a post.
  it.each([
    ['member', 'no field "email"', sample.memberDocument('ana', { email: 'ana@example.com' })],
    ['post', 'needs the field "isoCode"', postWithoutIsoCode],
    ['post', '"textColor" of a post has the wrong type', sample.postDocument('ana', { textColor: '#fff' })],
    [
      'notification',
      'of type "like", "comment" or "follow"',
      sample.likeItem('ana', { type: 'constructor' }),
    ],
    ['notification', 'no field "read"', sample.commentItem('ana', { read: false })],
    ['follower', 'a relation document has no field "since"', { since: 1 }],
    // Ids that paths are built of, each naming another place than one document.
    [
      'comment',
      '"postOwnerId" of a comment has the wrong type',
      sample.commentDocument('ana', { postOwnerId: 'bo/posts/x' }),
    ],
    ['notification', '"postId" of a comment notification item', sample.commentItem('ana', { postId: '..' })],
    ['notification', '"postId" of a like notification item', sample.likeItem('ana', { postId: '' })],
    ['post', '"ownerId" of a post', sample.postDocument('ana', { ownerId: '__x__' })],
    ['report', '"memberId" of a report', sample.reportDocument('ana', { memberId: 'bo/../cy' })],
    ['report', 'names the post or comment', sample.reportDocument('ana', { postId: '' })],
    [
      'report',
      'names the post or comment',
      sample.reportDocument('ana', { about: 'comment', commentId: '' }),
    ],
    ['report', '"commentId" of a report', sample.reportDocument('ana', { commentId: 'x'.repeat(300) })],
  ] as [DocumentKind, string, DocumentData][])('refuse a %s document: %s', (kind, message, data) => {
    // A string given to `toThrow` need only be part of the message, so the cases quote just the
    // telling words.
    expect(() => validateDocument(kind, data)).toThrow(message);
  });
});
