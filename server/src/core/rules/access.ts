import {
  CodedError,
  collectionPlace,
  COLLECTIONS,
  type DocumentData,
  type DocumentKind,
  documentPath,
  type DocumentPlace,
  documentPlace,
  namesUsernameClaim,
  Timestamp,
  usernameKey,
  validateDocument,
  type Value,
} from '@lumora/wire';

/** Another document as it stands within the write being judged (null when missing). */
export type ReadOther = (path: string) => DocumentData | null;

function refuse(message: string): never {
  throw new CodedError('permission-denied', message);
}

/** How far the "timestamp" of a post, comment or notification item may be from the server's clock. */
export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

/** What a write is judged against besides the document itself. */
export interface WriteContext {
  /** The server's clock, in milliseconds since the epoch. */
  now: number;
  /** Whether a document exists at `path` as the write is made. */
  exists: (path: string) => boolean;
  /** The document at `path` as the write is made (null when missing). */
  read: ReadOther;
}

/** The store sets the time: nobody backdates a post or pins it above a feed. */
function checkTime(data: DocumentData, { now }: WriteContext): void {
  const millis = (data.timestamp as Timestamp).toMillis();
  if (Math.abs(millis - now) > MAX_CLOCK_SKEW_MS) {
    refuse('"timestamp" must be the time of the write');
  }
}

/** Whether either of two members has blocked the other. */
function blockedBetween({ exists }: WriteContext, a: string, b: string): boolean {
  return a !== b && (exists(documentPath('blocks', a, b)) || exists(documentPath('blocks', b, a)));
}

/**
 * Whether `uid` has a member document. A removal deletes it first, so a follow of an account that
 * is being removed, or is gone, is refused rather than left behind the removal's sweep.
 */
function hasMemberDocument({ exists }: WriteContext, uid: string): boolean {
  return exists(documentPath('users', uid));
}

/** The hosted deployment's trace lists: its functions' alone, and never kept by this backend. */
const TRACE_KINDS: ReadonlySet<DocumentKind> = new Set(
  Object.values(COLLECTIONS)
    .filter(({ writer }) => writer === 'functions')
    .map(({ kind }) => kind),
);

function refuseTraces({ kind }: { kind: DocumentKind }): void {
  if (TRACE_KINDS.has(kind)) refuse('the lists of what members left elsewhere are kept by functions only');
}

function isDocumentPath(path: string): boolean {
  return path.split('/').length % 2 === 0;
}

/**
 * Refuses a read the member `uid` may not make. `path` names a document or a collection (a query
 * or count). `doc` is given for a one-time read of a single document and is its current content
 * (null when missing): a member may look up a notification item they wrote in someone else's list,
 * which is how a like is taken back. Feeds, notification lists and email documents are their
 * owner's alone.
 */
export function checkRead(uid: string, path: string, doc?: DocumentData | null): void {
  const place = isDocumentPath(path) ? documentPlace(path) : collectionPlace(path);
  refuseTraces(place);
  if (place.kind === 'report') refuse('reports are read by moderators only');
  if (place.kind === 'block') {
    // A member sees whom they block, and may ask whether someone blocks them.
    if (place.parent === uid || ('name' in place && place.name === uid)) return;
    refuse("a member's blocks are read by that member only");
  }
  if (place.kind === 'email') {
    if ('name' in place && place.name === uid) return;
    refuse("a member's email address is read by that member only");
  }
  if (place.kind !== 'feedItem' && place.kind !== 'notification') return;
  if (place.parent === uid) return;
  if (
    place.kind === 'notification' &&
    'name' in place &&
    doc !== undefined &&
    (doc === null || doc.userId === uid)
  ) {
    return;
  }
  refuse(
    place.kind === 'feedItem'
      ? 'a feed is read by its owner only'
      : 'notifications are read by their owner only',
  );
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function likedBy(post: DocumentData, uid: string): boolean {
  const likes = post.likes as Record<string, Value>;
  return Object.hasOwn(likes, uid) && likes[uid] === true;
}

/**
 * A change of a post by a member: only their own "likes" entry may change, and "likesCount"
 * follows it by one step (+1 when the entry becomes true, −1 when it stops being true, never
 * below 0). Everything else stays as it was.
 */
function checkLikeStep(uid: string, before: DocumentData, after: DocumentData, blocked: boolean): void {
  for (const field of Object.keys(after)) {
    if (field !== 'likes' && field !== 'likesCount' && !sameValue(before[field], after[field])) {
      refuse(`only "likes" and "likesCount" of a post may change, not "${field}"`);
    }
  }
  const was = before.likes as Record<string, Value>;
  const now = after.likes as Record<string, Value>;
  for (const entry of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (!Object.hasOwn(now, entry)) refuse('a like entry is never removed');
    if (entry !== uid && !sameValue(was[entry], now[entry])) refuse('a member changes only their own like');
  }
  const step = Number(likedBy(after, uid)) - Number(likedBy(before, uid));
  if (step > 0 && blocked) refuse('a member does not like the posts of someone blocked either way');
  const expected = Math.max(0, (before.likesCount as number) + step);
  if (after.likesCount !== expected) refuse(`"likesCount" must become ${expected} with this like`);
}

function checkPost(
  uid: string,
  place: DocumentPlace,
  before: DocumentData | null,
  after: DocumentData | null,
  context: WriteContext,
): void {
  if (after === null) {
    if (place.parent !== uid) refuse('only its owner deletes a post');
    return;
  }
  validateDocument('post', after);
  if (before) return checkLikeStep(uid, before, after, blockedBetween(context, place.parent!, uid));
  if (place.parent !== uid || after.ownerId !== uid) refuse('a member writes posts only as their own');
  if (after.id !== place.name)
    throw new CodedError('invalid-argument', 'a post\'s "id" is its document name');
  if (after.likesCount !== 0 || Object.keys(after.likes as object).length > 0) {
    throw new CodedError('invalid-argument', 'a new post starts with no likes');
  }
  checkTime(after, context);
}

function checkNotification(
  uid: string,
  place: DocumentPlace,
  before: DocumentData | null,
  after: DocumentData | null,
  context: WriteContext,
): void {
  if (after === null) {
    if (place.parent === uid || before === null || before.userId === uid) return;
    refuse('a notification item is deleted by its owner or the member who wrote it');
  }
  if (place.parent === uid) refuse("notification items are written into other members' lists");
  if (blockedBetween(context, place.parent!, uid)) refuse('no notification items between members who block');
  validateDocument('notification', after);
  if (after.userId !== uid) refuse('a notification item is written by its actor ("userId")');
  if (before && (before.type !== after.type || after.type === 'comment')) {
    refuse('a notification item is replaced only by one of the same kind, and comment items never');
  }
  if (after.type === 'like' && after.postId !== place.name) {
    throw new CodedError('invalid-argument', "a like item is named by its post's id");
  }
  if (after.type === 'follow' && (place.name !== uid || after.ownerId !== place.parent)) {
    throw new CodedError(
      'invalid-argument',
      'a follow item is named by the follower and owned by the followed',
    );
  }
  if (after.type === 'follow' && !hasMemberDocument(context, place.parent!))
    refuse('a follow item is for a member');
  // Likes and comments are of a post of the member told of them.
  if (
    after.type !== 'follow' &&
    !context.exists(documentPath('posts', place.parent!, after.postId as string))
  ) {
    refuse('a like or comment item names a post of the member it is for');
  }
  checkTime(after, context);
}

/**
 * A username new to the member (by letter case alone a name is not new) must not be empty, and
 * the member must hold its claim, so that no two members take one name. Names held before claims
 * existed stay as they are.
 */
function checkUsername(uid: string, before: DocumentData | null, after: DocumentData, read: ReadOther): void {
  const username = after.username as string;
  if (before && usernameKey(before.username as string) === usernameKey(username)) return;
  if (username === '') throw new CodedError('invalid-argument', 'a username is not empty');
  if (!namesUsernameClaim(username)) {
    throw new CodedError('invalid-argument', 'a username holds no "/" or control characters');
  }
  if (read(documentPath('usernames', usernameKey(username)))?.uid !== uid) {
    refuse('a member takes a new username only with its claim');
  }
}

function checkUsernameClaim(
  uid: string,
  place: DocumentPlace,
  before: DocumentData | null,
  after: DocumentData | null,
): void {
  if (before && before.uid !== uid) refuse('a username claim is changed only by its holder');
  if (after === null) return;
  validateDocument('usernameClaim', after);
  if (after.uid !== uid) refuse('a member claims usernames only for themself');
  if (place.name !== usernameKey(place.name)) {
    throw new CodedError('invalid-argument', 'a username claim is named by the username in lower case');
  }
}

/**
 * Refuses a write the member `uid` may not make, or whose result breaks the layout. `before` and
 * `after` are the document before and after the write (null when missing or deleted), so a full
 * write, a partial update and an add are judged alike by what they would store; `read` shows the
 * other documents as they stand with the write.
 */
export function checkWrite(
  uid: string,
  path: string,
  before: DocumentData | null,
  after: DocumentData | null,
  context: WriteContext,
): void {
  const place = documentPlace(path);
  refuseTraces(place);
  switch (place.kind) {
    case 'member': {
      if (place.name !== uid) refuse('a member writes only their own member document');
      if (after === null) refuse('a member document is never deleted');
      // Every member reads member documents: the address lives in "emails"/{uid}. A document
      // from before that may keep the one it holds, unchanged.
      const { email, ...fields } = after;
      if (email !== undefined && (before === null || !sameValue(before.email, email))) {
        refuse('a member document holds no "email": it is kept in "emails"/{uid}');
      }
      validateDocument('member', fields);
      if (after.id !== uid) refuse('a member document\'s "id" is its owner\'s uid');
      return checkUsername(uid, before, after, context.read);
    }
    case 'usernameClaim':
      return checkUsernameClaim(uid, place, before, after);
    case 'email':
      if (place.name !== uid) refuse('a member writes only their own email document');
      if (after === null || before !== null) refuse('an email document is written once and never changed');
      return validateDocument('email', after);
    case 'post':
      return checkPost(uid, place, before, after, context);
    case 'feedItem':
      return refuse('feeds are written by the server only');
    case 'comment':
      if (after === null) {
        if (before !== null && before.userId !== uid) refuse('a comment is deleted by its writer only');
        return;
      }
      if (before !== null) refuse('comments are never edited');
      validateDocument('comment', after);
      if (after.userId !== uid) refuse('a member comments only as themselves ("userId")');
      if (!context.exists(documentPath('posts', after.postOwnerId as string, place.parent!))) {
        refuse('a comment names the owner of its post ("postOwnerId")');
      }
      if (blockedBetween(context, after.postOwnerId as string, uid)) {
        refuse('a member does not comment on the posts of someone blocked either way');
      }
      return checkTime(after, context);
    case 'notification':
      return checkNotification(uid, place, before, after, context);
    case 'follower':
    case 'following': {
      const [followed, follower] =
        place.kind === 'follower' ? [place.parent!, place.name] : [place.name, place.parent!];
      // Either side may end a follow: the followed does when blocking the follower.
      if (after === null) {
        if (follower !== uid && followed !== uid) refuse('a follow is ended by one of its two members');
        return;
      }
      if (follower !== uid) refuse('relation documents are written by the follower only');
      validateDocument(place.kind, after);
      if (blockedBetween(context, followed, follower)) refuse('no follows between members who block');
      if (!hasMemberDocument(context, followed)) refuse('only members are followed');
      return;
    }
    case 'block':
      if (place.parent !== uid) refuse('a member writes only their own blocks');
      if (place.name === uid) throw new CodedError('invalid-argument', 'a member does not block themself');
      if (after !== null) validateDocument('block', after);
      return;
    case 'report':
      if (before !== null || after === null) refuse('reports are only ever added');
      validateDocument('report', after);
      if (after.reporterId !== uid) refuse('a member reports only as themselves ("reporterId")');
      return;
  }
}
