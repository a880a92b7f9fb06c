import {
  CodedError,
  type DocumentData,
  kindOf,
  PathError,
  REPORT_REASONS,
  splitPath,
  type Value,
} from '@lumora/wire';

/** What a document of the layout is, told by where it lives. */
export type DocumentKind =
  | 'member'
  | 'email'
  | 'usernameClaim'
  | 'post'
  | 'feedItem'
  | 'comment'
  | 'notification'
  | 'follower'
  | 'following'
  | 'block'
  | 'report';

/**
 * A collection of the layout: "users", or the subcollection under one top-level document, whose
 * name (a member or post id) is `parent`.
 */
export interface CollectionPlace {
  kind: DocumentKind;
  parent: string | null;
}

export interface DocumentPlace extends CollectionPlace {
  name: string;
}

const TOP_LEVEL: Record<string, { kind: DocumentKind; sub: string | null }> = {
  users: { kind: 'member', sub: null },
  usernames: { kind: 'usernameClaim', sub: null },
  // Each member's email address, in a document only they read: every member reads "users".
  emails: { kind: 'email', sub: null },
  posts: { kind: 'post', sub: 'posts' },
  feeds: { kind: 'feedItem', sub: 'posts' },
  comments: { kind: 'comment', sub: 'comment' },
  notifications: { kind: 'notification', sub: 'items' },
  followers: { kind: 'follower', sub: 'users' },
  following: { kind: 'following', sub: 'users' },
  blocks: { kind: 'block', sub: 'users' },
  reports: { kind: 'report', sub: null },
};

function unknownPlace(path: string): never {
  throw new CodedError('invalid-argument', `"${path}" is not a place in the store's layout`);
}

function segmentsOf(path: string): string[] {
  try {
    return splitPath(path);
  } catch (e) {
    if (e instanceof PathError) throw new CodedError('invalid-argument', e.message);
    throw e;
  }
}

/** The layout's collection at a collection path; refuses any other path. */
export function collectionPlace(path: string): CollectionPlace {
  const [top, parent, sub, ...rest] = segmentsOf(path);
  const entry = top === undefined ? undefined : TOP_LEVEL[top];
  if (!entry || rest.length > 0) unknownPlace(path);
  if (entry.sub === null && parent === undefined) return { kind: entry.kind, parent: null };
  if (entry.sub !== null && parent !== undefined && sub === entry.sub) return { kind: entry.kind, parent };
  unknownPlace(path);
}

/** The layout's document at a document path; refuses any other path, parents included. */
export function documentPlace(path: string): DocumentPlace {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined || segments.length % 2 === 0) unknownPlace(path);
  return { ...collectionPlace(segments.join('/')), name };
}

type Check = (value: Value) => boolean;

const text: Check = (v) => typeof v === 'string';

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
const location: Check = (v) =>
  kindOf(v) === 'map' &&
  Object.keys(v as Record<string, Value>)
    .sort()
    .join() === 'lat,long' &&
  Object.values(v as Record<string, Value>).every(text);
// Lower-case hexadecimal ARGB without prefix, as the post card parses it.
const colour: Check = (v) => typeof v === 'string' && /^[0-9a-f]{1,8}$/.test(v);

type Schema = Record<string, Check>;

const MEMBER: Schema = { id: text, name: text, username: text, bio: text, photoUrl: text };

const EMAIL: Schema = { email: text };

/** A username's claim, named by the username in lower case: who holds it. */
const USERNAME_CLAIM: Schema = { uid: text };

const POST: Schema = {
  id: text,
  title: text,
  post: text,
  ownerId: text,
  textColor: colour,
  backgroundColor: colour,
  type: oneOf('poem', 'story', 'photo'),
  location,
  mediaUrl: textOrNull,
  likes: mapOf(boolean),
  likesCount: count,
  language: text,
  isoCode: text,
  timestamp,
};

// Names and pictures come from the account record, whose fields may be unset.
// "postOwnerId" names whose post it is, so the rules can tell whether the two have blocked each other.
const COMMENT: Schema = {
  userId: text,
  postOwnerId: text,
  displayName: textOrNull,
  comment: text,
  avatarUrl: textOrNull,
  timestamp,
};

const NOTIFICATION_ITEM: Schema = {
  displayName: textOrNull,
  userId: text,
  avatarUrl: textOrNull,
  postId: text,
  comment: text,
  mediaUrl: text,
  timestamp,
};

// What is reported: a post (memberId, postId), a comment (memberId its writer, postId, commentId) or a member.
const REPORT: Schema = {
  reporterId: text,
  about: oneOf('post', 'comment', 'member'),
  memberId: text,
  postId: text,
  commentId: text,
  reason: oneOf(...REPORT_REASONS),
  timestamp,
};

const NOTIFICATIONS: Record<string, Schema> = {
  like: { type: oneOf('like'), ...NOTIFICATION_ITEM, read: boolean },
  comment: { type: oneOf('comment'), ...NOTIFICATION_ITEM },
  follow: { type: oneOf('follow'), ownerId: text, username: text, ...NOTIFICATION_ITEM, read: boolean },
};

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

/** Refuses a document whose fields or types break the layout of its kind. */
export function validateDocument(kind: DocumentKind, data: DocumentData): void {
  switch (kind) {
    case 'member':
      return check(MEMBER, data, 'member document');
    case 'usernameClaim':
      return check(USERNAME_CLAIM, data, 'username claim');
    case 'email':
      return check(EMAIL, data, 'email document');
    case 'post':
    case 'feedItem':
      return check(POST, data, 'post');
    case 'comment':
      return check(COMMENT, data, 'comment');
    case 'notification': {
      const schema = typeof data.type === 'string' ? NOTIFICATIONS[data.type] : undefined;
      if (!schema)
        throw new CodedError(
          'invalid-argument',
          'a notification item is of type "like", "comment" or "follow"',
        );
      return check(schema, data, `${data.type as string} notification item`);
    }
    case 'follower':
    case 'following':
    case 'block':
      return check({}, data, 'relation document');
    case 'report':
      return check(REPORT, data, 'report');
  }
}
