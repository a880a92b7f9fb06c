/*
 * Feeds hand-made snapshots to the `fromDocument` of four record classes and checks which fields
 * each record keeps, drops or refuses. The complete documents below are the starting point: a test
 * spreads one with a changed field or takes a field out, then wraps the data in a snapshot and
 * converts it. Records are spread into plain objects before comparison, so a field kept by mistake
 * shows up as an extra key. Failures must surface as `RecordError`.
 */
import { type DocumentData, documentPath, Double, Timestamp } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { Comment } from '../records/comment';
import { NotificationsItem } from '../records/notifications-item';
import { Post } from '../records/post';
import type { DocumentSnapshot, Store } from '../services/store';
import { type StoreDriver, storeOver } from '../services/store-driver';
import { RecordError } from './field-reader';
import { DUser } from './user';

// The references only name paths here; nothing is read from a backend.
const paths: Store = storeOver({} as StoreDriver);

/**
 * Undefined data stands for a document that does not exist, so `exists` follows from it and the
 * two cannot disagree.
 */
function snapshot(path: string, data: DocumentData | undefined): DocumentSnapshot {
  const ref = paths.doc(path);
  return { id: ref.id, ref, exists: data !== undefined, data };
}

const at = new Timestamp(1_750_000_000, 500);

const member = {
  id: 'u1',
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  username: 'ada',
  bio: '',
  photoUrl: 'http://localhost/files/defaults/avatar.png?token=t',
};

const poem = {
  id: 'p1',
  title: 'Dawn',
  post: 'Light on the hill',
  ownerId: 'u1',
  textColor: 'ff000000',
  backgroundColor: 'ffffffff',
  type: 'poem',
  location: { lat: '', long: '' },
  mediaUrl: null,
  likes: { u2: true, u3: false },
  likesCount: 1,
  language: 'English',
  isoCode: 'en',
  timestamp: at,
};

/**
 * Has no `postOwnerId`, like the older comments; the test that needs one adds it.
 */
const comment = {
  userId: 'u2',
  displayName: 'Bob',
  comment: 'Lovely',
  avatarUrl: 'http://a/b',
  timestamp: at,
};

const likeItem = {
  type: 'like',
  displayName: 'Bob',
  userId: 'u2',
  avatarUrl: 'http://a/b',
  postId: 'p1',
  comment: '',
  mediaUrl: '',
  read: false,
  timestamp: at,
};

/**
 * Builds a new object, so the shared documents stay whole for the other tests.
 */
const without = (data: DocumentData, field: string) =>
  Object.fromEntries(Object.entries(data).filter(([key]) => key !== field));

describe('records from documents', () => {
  // The email is checked when present but never reaches the record, so both documents must give
  // the same result.
  it('keeps the fields of a member document, with or without the email it drops', () => {
    for (const data of [member, without(member, 'email')]) {
      expect({ ...DUser.fromDocument(snapshot(documentPath('users', 'u1'), data)) }).toEqual({
        id: 'u1',
        name: 'Ada Lovelace',
        photoUrl: member.photoUrl,
        username: 'ada',
        bio: '',
      });
    }
  });

  it('reads a poem with its null picture as "" and leaves title and language out', () => {
    const post = Post.fromDocument(snapshot(documentPath('posts', 'u1', 'p1'), poem));
    expect({ ...post }).toEqual({
      id: 'p1',
      ownerId: 'u1',
      type: 'poem',
      location: { lat: '', long: '' },
      post: 'Light on the hill',
      mediaUrl: '',
      timestamp: at,
      likes: { u2: true, u3: false },
      likesCount: 1,
      backgroundColor: 'ffffffff',
      textColor: 'ff000000',
    });
    const other = Post.fromDocument(
      snapshot(documentPath('posts', 'u1', 'p1'), {
        ...poem,
        title: 'Dusk',
        language: 'French',
        isoCode: 'fr',
      }),
    );
    // Title, language and ISO code differ between the two documents, so equal records prove that
    // none of them leaks into a post.
    expect({ ...other }).toEqual({ ...post });
  });

  it('keeps the name and writer, and of the fields only the post’s owner, text, picture and time of a comment', () => {
    const read = (data: DocumentData) => ({
      ...Comment.fromDocument(snapshot(documentPath('comments', 'p1', 'c1'), data)),
    });
    expect(read({ ...comment, postOwnerId: 'u1' })).toEqual({
      id: 'c1',
      userId: 'u2',
      postOwnerId: 'u1',
      comment: 'Lovely',
      avatarUrl: 'http://a/b',
      timestamp: at,
    });
    // Comments from before they named their post's owner.
    expect(read(comment).postOwnerId).toBeNull();
  });

  // The stored `read` flag is absent from the expected record: the item does not carry it.
  it('reads a notification item', () => {
    expect({
      ...NotificationsItem.fromDocument(snapshot(documentPath('notifications', 'u1', 'p1'), likeItem)),
    }).toEqual({
      type: 'like',
      comment: '',
      displayName: 'Bob',
      userId: 'u2',
      mediaUrl: '',
      postId: 'p1',
      avatarUrl: 'http://a/b',
      timestamp: at,
    });
  });

  // The null email passes too: `optionalText` finds the key present and hands it to the same check
  // as `text`, which lets null through for every kind.
  it('accepts null for any field', () => {
    const user = DUser.fromDocument(
      snapshot(documentPath('users', 'u1'), { ...member, name: null, email: null }),
    );
    expect(user.name).toBeNull();
    const post = Post.fromDocument(
      snapshot(documentPath('posts', 'u1', 'p1'), { ...poem, likes: null, likesCount: null }),
    );
    expect([post.likes, post.likesCount]).toEqual([null, null]);
  });

  // `Object.assign` throws on a read-only property instead of skipping it, so the frozen record
  // answers with a TypeError.
  it('gives records that cannot change', () => {
    const user = DUser.fromDocument(snapshot(documentPath('users', 'u1'), member));
    expect(() => Object.assign(user, { name: 'Eve' })).toThrow(TypeError);
  });

  // The functions are taken off their classes and called through this object, so `this` inside
  // them is not the class. A `fromDocument` must therefore name its class, as `DUser` does with
  // `new DUser(...)`.
  const build = {
    DUser: DUser.fromDocument,
    Post: Post.fromDocument,
    Comment: Comment.fromDocument,
    NotificationsItem: NotificationsItem.fromDocument,
  };

  // Each row with data breaks one field of an otherwise valid document, so the failure can only
  // come from that field. A field the record drops is still checked: `email: 7` is found present,
  // read as text and refused as an integer, although a document without any email passes. Likewise
  // `new Double(1)` equals the valid count in value but is of another kind.
  it.each<[string, keyof typeof build, DocumentData | undefined]>([
    ['a missing document', 'DUser', undefined],
    ['a member document whose email is a number', 'DUser', { ...member, email: 7 }],
    ['a member name that is a number', 'DUser', { ...member, name: 7 }],
    ['a post without likesCount', 'Post', without(poem, 'likesCount')],
    ['a likesCount that is a float', 'Post', { ...poem, likesCount: new Double(1) }],
    ['a likesCount held as text', 'Post', { ...poem, likesCount: '1' }],
    ['likes held as a list', 'Post', { ...poem, likes: ['u2'] }],
    ['location held as text', 'Post', { ...poem, location: 'here' }],
    ['a timestamp held as milliseconds', 'Post', { ...poem, timestamp: 1_750_000_000_000 }],
    ['a comment whose unkept userId is a number', 'Comment', { ...comment, userId: 42 }],
    ['a comment without its unkept displayName', 'Comment', without(comment, 'displayName')],
    ['a notification item without a timestamp', 'NotificationsItem', without(likeItem, 'timestamp')],
    ['a notification item whose mediaUrl is a map', 'NotificationsItem', { ...likeItem, mediaUrl: {} }],
  ])('fails the whole record for %s', (_case, record, data) => {
    // The path takes no part in the outcome, so one serves every record type. Naming the error
    // class matters: a stray TypeError from converting bad data would fail the test.
    expect(() => build[record](snapshot('some/doc', data))).toThrow(RecordError);
  });
});
