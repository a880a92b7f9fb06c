import { CodedError } from '../errors.js';
import { isPathSegment } from '../paths.js';
import { REPORT_REASONS, REPORT_SUBJECTS } from '../reports.js';
import { type DocumentData, kindOf, type Value } from '../values.js';
import type { DocumentKind } from './collections.js';

type Check = (value: Value) => boolean;

const text: Check = (v) => typeof v === 'string';
// Names and pictures come from the account record, whose fields may be unset.
const textOrNull: Check = (v) => v === null || typeof v === 'string';
// Ids of members, posts and comments, of which paths are built: each must name one document.
const name: Check = isPathSegment;
// An id a document holds only for some of what it tells of, "" for the rest.
const nameOrNone: Check = (v) => v === '' || isPathSegment(v);
const boolean: Check = (v) => typeof v === 'boolean';
const timestamp: Check = (v) => kindOf(v) === 'timestamp';
const count: Check = (v) => kindOf(v) === 'integer' && (v as number) >= 0;
const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v);
const mapOf =
  (check: Check): Check =>
  (v) =>
    kindOf(v) === 'map' && Object.values(v as Record<string, Value>).every(check);

/** The keys of a post's "location", both text ("" when unknown). */
export const LOCATION_FIELDS = ['lat', 'long'] as const;

const location: Check = (v) =>
  kindOf(v) === 'map' &&
  Object.keys(v as Record<string, Value>)
    .sort()
    .join() === LOCATION_FIELDS.join() &&
  Object.values(v as Record<string, Value>).every(text);
// Lower-case hexadecimal ARGB without prefix, as the post card parses it.
const colour: Check = (v) => typeof v === 'string' && /^[0-9a-f]{1,8}$/.test(v);

type Schema = Readonly<Record<string, Check>>;

/** What a post is: its "type". */
export const POST_TYPES = ['poem', 'story', 'photo'] as const;

const MEMBER = { id: name, name: text, username: text, bio: text, photoUrl: text } satisfies Schema;

const POST = {
  id: name,
  title: text,
  post: text,
  ownerId: name,
  textColor: colour,
  backgroundColor: colour,
  type: oneOf(...POST_TYPES),
  location,
  mediaUrl: textOrNull,
  likes: mapOf(boolean),
  likesCount: count,
  language: text,
  isoCode: text,
  timestamp,
} satisfies Schema;

const NOTIFICATION_ITEM = {
  displayName: textOrNull,
  userId: name,
  avatarUrl: textOrNull,
  postId: name,
  comment: text,
  mediaUrl: text,
  timestamp,
} satisfies Schema;

/**
 * The fields of each shape of document: one per kind, but notification items, whose fields
 * depend on their "type" ("like", "comment" or "follow"), and relation documents, which are empty.
 */
const SHAPES = {
  member: MEMBER,
  email: { email: text },
  // A username's claim: who holds it.
  usernameClaim: { uid: name },
  post: POST,
  feedItem: POST,
  // "postOwnerId" names whose post it is, so the rules can tell whether the two have blocked each other.
  comment: {
    userId: name,
    postOwnerId: name,
    displayName: textOrNull,
    comment: text,
    avatarUrl: textOrNull,
    timestamp,
  },
  likeItem: { type: oneOf('like'), ...NOTIFICATION_ITEM, read: boolean },
  commentItem: { type: oneOf('comment'), ...NOTIFICATION_ITEM },
  // Named by the follower; "ownerId" is the member followed. It is of no post: "postId" is "".
  followItem: {
    type: oneOf('follow'),
    ownerId: name,
    username: text,
    ...NOTIFICATION_ITEM,
    postId: nameOrNone,
    read: boolean,
  },
  follower: {},
  following: {},
  block: {},
  likeTrace: { ownerId: name, postId: name },
  blockTrace: {},
  pictureTrace: {},
  // What is reported: a post (memberId, postId), a comment (memberId its writer, postId, commentId)
  // or a member; an id it needs no more of may be "" (see `namesReportSubject`).
  report: {
    reporterId: name,
    about: oneOf(...REPORT_SUBJECTS),
    memberId: name,
    postId: nameOrNone,
    commentId: nameOrNone,
    reason: oneOf(...REPORT_REASONS),
    timestamp,
  },
} satisfies Record<string, Schema>;

export type DocumentShape = keyof typeof SHAPES;

/** The field names of a shape, or of any of several: `FieldOf<'likeItem' | 'followItem'>`. */
export type FieldOf<S extends DocumentShape> = S extends DocumentShape
  ? keyof (typeof SHAPES)[S] & string
  : never;

/** The fields every document of the shape holds, and no other. */
export function fieldsOf<S extends DocumentShape>(shape: S): FieldOf<S>[] {
  return Object.keys(SHAPES[shape]) as FieldOf<S>[];
}

/** The fields of a shape that hold the name of a document, of which paths are built. */
export function nameFieldsOf<S extends DocumentShape>(shape: S): FieldOf<S>[] {
  return fieldsOf(shape).filter((field) => {
    const check = (SHAPES[shape] as Schema)[field];
    return check === name || check === nameOrNone;
  });
}

/** Fields a member document written before may still hold, never written anew. */
export const RETIRED_MEMBER_FIELDS = ['email'] as const;

/** A notification item's shape by its "type". */
export const NOTIFICATION_SHAPES = {
  like: 'likeItem',
  comment: 'commentItem',
  follow: 'followItem',
} as const;

function check(schema: Schema, data: DocumentData, what: string): void {
  for (const field of Object.keys(data)) {
    if (!Object.hasOwn(schema, field))
      throw new CodedError('invalid-argument', `a ${what} has no field "${field}"`);
  }
  for (const [field, ok] of Object.entries(schema)) {
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    if (value === undefined) throw new CodedError('invalid-argument', `a ${what} needs the field "${field}"`);
    if (!ok(value))
      throw new CodedError('invalid-argument', `the field "${field}" of a ${what} has the wrong type`);
  }
}

const NAMES: Record<Exclude<DocumentKind, 'notification'>, string> = {
  member: 'member document',
  usernameClaim: 'username claim',
  email: 'email document',
  post: 'post',
  feedItem: 'post',
  comment: 'comment',
  follower: 'relation document',
  following: 'relation document',
  block: 'relation document',
  report: 'report',
  likeTrace: 'like trace',
  blockTrace: 'block trace',
  pictureTrace: 'picture trace',
};

/**
 * Whether a report's ids name what it is about, each one document: the post of "memberId" named
 * "postId", the comment "commentId" on the post "postId", or the member "memberId".
 */
export function namesReportSubject(report: DocumentData): boolean {
  const { about, memberId, postId, commentId } = report;
  return (
    typeof about === 'string' &&
    (REPORT_SUBJECTS as readonly string[]).includes(about) &&
    isPathSegment(memberId) &&
    (about === 'member' || isPathSegment(postId)) &&
    (about !== 'comment' || isPathSegment(commentId))
  );
}

/** Refuses a document whose fields or types break the layout of its kind. */
export function validateDocument(kind: DocumentKind, data: DocumentData): void {
  if (kind === 'report') {
    check(SHAPES.report, data, NAMES.report);
    if (!namesReportSubject(data))
      throw new CodedError('invalid-argument', 'a report names the post or comment it is about');
    return;
  }
  if (kind !== 'notification') return check(SHAPES[kind], data, NAMES[kind]);
  const type = data.type;
  if (typeof type !== 'string' || !Object.hasOwn(NOTIFICATION_SHAPES, type)) {
    throw new CodedError('invalid-argument', 'a notification item is of type "like", "comment" or "follow"');
  }
  check(
    SHAPES[NOTIFICATION_SHAPES[type as keyof typeof NOTIFICATION_SHAPES]],
    data,
    `${type} notification item`,
  );
}

/** The name of a username's claim: usernames are unique whatever their letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Whether the username can name its claim, a document name: no "/", no control characters. */
export function namesUsernameClaim(username: string): boolean {
  return isPathSegment(usernameKey(username));
}
