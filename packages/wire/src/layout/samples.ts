import { type DocumentData, Timestamp, type Value } from '../values.js';
import type { DocumentShape, FieldOf } from './fields.js';

/** Documents of each kind as the app writes them, for tests and the rules' case table. */

/** A document holding exactly the fields of its shape. */
type Sample<S extends DocumentShape> = Record<FieldOf<S>, Value>;

const sample = <S extends DocumentShape>(fields: Sample<S>, changes: DocumentData): DocumentData => ({
  ...fields,
  ...changes,
});

export const SAMPLE_POST_ID = '6c84fb90-12c4-11e1-840d-7b25c5ee775a';
// The store refuses a "timestamp" far from its clock: samples are written now, to the minute,
// so that documents built apart in one run stay equal.
const at = new Timestamp(Math.floor(Date.now() / 60_000) * 60, 500_000_000);

/** A time this far from now, for documents whose "timestamp" the store refuses. */
export const timestampFromNow = (ms: number): Timestamp => Timestamp.fromMillis(Date.now() + ms);

export const memberDocument = (uid: string, changes: DocumentData = {}): DocumentData =>
  sample<'member'>(
    {
      id: uid,
      name: `Name of ${uid}`,
      username: uid,
      bio: '',
      photoUrl: 'http://localhost:8080/files/defaults/avatar.png?token=t',
    },
    changes,
  );

/** The member's own document of their email address, "emails"/{uid}. */
export const emailDocument = (uid: string): DocumentData =>
  ({ email: `${uid}@example.com` }) satisfies Sample<'email'>;

export const postDocument = (ownerId: string, changes: DocumentData = {}): DocumentData =>
  sample<'post'>(
    {
      id: SAMPLE_POST_ID,
      title: 'Dawn',
      post: 'Light on the water',
      ownerId,
      textColor: 'ff000000',
      backgroundColor: 'ffffffff',
      type: 'poem',
      location: { lat: '', long: '' },
      mediaUrl: null,
      likes: {},
      likesCount: 0,
      language: 'English',
      isoCode: 'en',
      timestamp: at,
    },
    changes,
  );

export const commentDocument = (userId: string, changes: DocumentData = {}): DocumentData =>
  sample<'comment'>(
    {
      userId,
      postOwnerId: 'bo',
      displayName: `Name of ${userId}`,
      comment: 'Lovely',
      avatarUrl: 'http://localhost:8080/files/a?token=t',
      timestamp: at,
    },
    changes,
  );

export const likeItem = (userId: string, changes: DocumentData = {}): DocumentData =>
  sample<'likeItem'>(
    {
      type: 'like',
      displayName: `Name of ${userId}`,
      userId,
      avatarUrl: 'http://localhost:8080/files/a?token=t',
      postId: SAMPLE_POST_ID,
      comment: '',
      mediaUrl: '',
      read: false,
      timestamp: at,
    },
    changes,
  );

export const commentItem = (userId: string, changes: DocumentData = {}): DocumentData => {
  const { read: _read, ...item } = likeItem(userId, { type: 'comment', comment: 'Lovely' });
  return { ...item, ...changes };
};

export const followItem = (userId: string, ownerId: string, changes: DocumentData = {}): DocumentData =>
  sample<'followItem'>(
    {
      type: 'follow',
      ownerId,
      username: userId,
      userId,
      displayName: `Name of ${userId}`,
      avatarUrl: 'http://localhost:8080/files/a?token=t',
      postId: '',
      comment: '',
      mediaUrl: '',
      read: false,
      timestamp: at,
    },
    changes,
  );

export const reportDocument = (reporterId: string, changes: DocumentData = {}): DocumentData =>
  sample<'report'>(
    {
      reporterId,
      about: 'post',
      memberId: 'bo',
      postId: SAMPLE_POST_ID,
      commentId: '',
      reason: 'Spam',
      timestamp: at,
    },
    changes,
  );
