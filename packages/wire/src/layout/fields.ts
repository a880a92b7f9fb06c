import { CodedError } from '../errors.js';
import { PathError, splitPath } from '../paths.js';
import { REPORT_REASONS, REPORT_SUBJECTS } from '../reports.js';
import { type DocumentData, kindOf, type Value } from '../values.js';
import type { DocumentKind } from './collections.js';

type Check = (value: Value) => boolean;

const text: Check = (v) => typeof v === 'string';
// Names and pictures come from the account record, whose fields may be unset.
const textOrNull: Check = (v) => v === null || typeof v === 'string';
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

const MEMBER = { id: text, name: text, username: text, bio: text, photoUrl: text } satisfies Schema;

const POST = {
  id: text,
  title: text,
  post: text,
  ownerId: text,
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
  userId: text,
  avatarUrl: textOrNull,
  postId: text,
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
  usernameClaim: { uid: text },
  post: POST,
  feedItem: POST,
  // "postOwnerId" names whose post it is, so the rules can tell whether the two have blocked each other.
  comment: {
    userId: text,
    postOwnerId: text,
    displayName: textOrNull,
    comment: text,
    avatarUrl: textOrNull,
    timestamp,
  },
  likeItem: { type: oneOf('like'), ...NOTIFICATION_ITEM, read: boolean },
  commentItem: { type: oneOf('comment'), ...NOTIFICATION_ITEM },
  // Named by the follower; "ownerId" is the member followed.
  followItem: { type: oneOf('follow'), ownerId: text, username: text, ...NOTIFICATION_ITEM, read: boolean },
  follower: {},
  following: {},
  block: {},
  likeTrace: { ownerId: text, postId: text },
  blockTrace: {},
  pictureTrace: {},
  // What is reported: a post (memberId, postId), a comment (memberId its writer, postId, commentId) or a member.
  report: {
    reporterId: text,
    about: oneOf(...REPORT_SUBJECTS),
    memberId: text,
    postId: text,
    commentId: text,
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

/** Refuses a document whose fields or types break the layout of its kind. */
export function validateDocument(kind: DocumentKind, data: DocumentData): void {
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
  try {
    return splitPath(usernameKey(username)).length === 1;
  } catch (e) {
    if (e instanceof PathError) return false;
    throw e;
  }
}
