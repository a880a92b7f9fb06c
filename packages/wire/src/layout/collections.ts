import { CodedError } from '../errors.js';
import { PathError, splitPath } from '../paths.js';

/**
 * The store's collections, by top-level name: each holds one kind of document, either directly
 * ("users"/{uid}) or in a subcollection `sub` under one document per member or post
 * ("posts"/{uid}/"posts"/{postId}). Members write into the collections marked "members"; the
 * server (or, hosted, the functions) alone writes the feeds; the trace lists, which only the hosted
 * deployment keeps, are its functions' alone: no member reads or writes them.
 */
export const COLLECTIONS = {
  users: { kind: 'member', sub: null, writer: 'members' },
  // Named by the username in lower case.
  usernames: { kind: 'usernameClaim', sub: null, writer: 'members' },
  // Each member's email address, in a document only they read: every member reads "users".
  emails: { kind: 'email', sub: null, writer: 'members' },
  posts: { kind: 'post', sub: 'posts', writer: 'members' },
  feeds: { kind: 'feedItem', sub: 'posts', writer: 'server' },
  comments: { kind: 'comment', sub: 'comment', writer: 'members' },
  notifications: { kind: 'notification', sub: 'items', writer: 'members' },
  followers: { kind: 'follower', sub: 'users', writer: 'members' },
  following: { kind: 'following', sub: 'users', writer: 'members' },
  // "blocks"/{blocker}/"users"/{blocked}.
  blocks: { kind: 'block', sub: 'users', writer: 'members' },
  // Added by members, read by moderators only.
  reports: { kind: 'report', sub: null, writer: 'members' },
  // What members left in documents not theirs, found this way at the removal of their account:
  // the posts they liked (named {ownerId}_{postId}), who blocks them, the pictures they uploaded.
  likedPosts: { kind: 'likeTrace', sub: 'posts', writer: 'functions' },
  blockedBy: { kind: 'blockTrace', sub: 'users', writer: 'functions' },
  memberPictures: { kind: 'pictureTrace', sub: 'pictures', writer: 'functions' },
} as const;

export type CollectionName = keyof typeof COLLECTIONS;

/** What a document of the layout is, told by where it lives. */
export type DocumentKind = (typeof COLLECTIONS)[CollectionName]['kind'];

/** The name of the member search index, whose records are the member documents. */
export const MEMBER_SEARCH_INDEX = 'users';

/** The collections whose documents live in subcollections, one under each member or post. */
export type NestedCollectionName = {
  [C in CollectionName]: (typeof COLLECTIONS)[C]['sub'] extends null ? never : C;
}[CollectionName];

/** The name of the document a subcollection hangs under (a member or post id), if it has one. */
type ParentOf<C extends CollectionName> = C extends NestedCollectionName ? [parent: string] : [];

type SubOf<C extends CollectionName> = (typeof COLLECTIONS)[C]['sub'];

/** A collection's path as a type, so that "posts/{uid}/posts" keeps the names it is built of. */
type CollectionPathOf<C extends CollectionName, P extends string[]> = P extends [infer Parent extends string]
  ? `${C}/${Parent}/${SubOf<C> & string}`
  : C;

/** The path of a collection: `collectionPath('posts', uid)` is "posts"/{uid}/"posts". */
export function collectionPath<C extends CollectionName, const P extends ParentOf<C>>(
  collection: C,
  ...parent: P
): CollectionPathOf<C, P> {
  const { sub } = COLLECTIONS[collection];
  return (sub === null ? collection : `${collection}/${parent[0]!}/${sub}`) as CollectionPathOf<C, P>;
}

/** The path of a document: `documentPath('posts', uid, postId)` is "posts"/{uid}/"posts"/{postId}. */
export function documentPath<C extends CollectionName, const N extends [...ParentOf<C>, string]>(
  collection: C,
  ...names: N
): N extends [...infer P extends string[], infer Name extends string]
  ? `${CollectionPathOf<C, P>}/${Name}`
  : never {
  const name = names[names.length - 1]!;
  const parent = names.slice(0, -1) as ParentOf<C>;
  return `${collectionPath(collection, ...parent)}/${name}` as never;
}

/**
 * A collection of the layout: a top-level one, or the subcollection under one top-level document,
 * whose name (a member or post id) is `parent`.
 */
export interface CollectionPlace {
  kind: DocumentKind;
  parent: string | null;
}

export interface DocumentPlace extends CollectionPlace {
  name: string;
}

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
  const entry =
    top !== undefined && Object.hasOwn(COLLECTIONS, top) ? COLLECTIONS[top as CollectionName] : null;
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
