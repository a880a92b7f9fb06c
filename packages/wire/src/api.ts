import type { LiveCall } from './calls.js';
import type { WireData } from './values.js';

/**
 * The local backend's wire protocol. Every HTTP operation is a JSON POST under /api with a
 * JSON body (except file upload and download); signed-in calls carry "Authorization: Bearer <token>".
 * A failure answers a non-2xx status with a WireError body.
 */

/** The sign-in service's record of a member. */
export interface AccountRecord {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface Session {
  token: string;
  /** Milliseconds since the epoch after which the token is refused unless it is used again. */
  expiresAt: number;
  user: AccountRecord;
}

export const routes = {
  // sign-in service
  signUp: '/api/auth/sign-up', // { email, password } -> Session
  signIn: '/api/auth/sign-in', // { email, password } -> Session
  signOut: '/api/auth/sign-out', // {} -> {}
  currentUser: '/api/auth/me', // {} -> { user: AccountRecord, expiresAt } (each use renews the session)
  updateProfile: '/api/auth/profile', // { displayName?, photoURL? } -> { user: AccountRecord }
  sendVerification: '/api/auth/send-verification', // {} -> {}
  verifyEmail: '/api/auth/verify', // GET ?code=... -> HTML page
  sendPasswordReset: '/api/auth/send-password-reset', // { email } -> {}, whether or not it has an account
  resetPassword: '/api/auth/reset-password', // GET ?code=... -> HTML form; POST code, password (form) -> HTML page
  deleteAccount: '/api/auth/delete-account', // { password } -> {}: the account and all its data go
  moderation: '/api/moderation', // ModerationRequest, "Authorization: Moderator <key>" -> see ModerationRequest
  outbox: '/dev/outbox', // GET, development only: the mails that would have been sent
  // document store
  get: '/api/store/get', // GetRequest -> GetResponse
  set: '/api/store/set', // SetRequest -> WriteResponse
  update: '/api/store/update', // UpdateRequest -> WriteResponse
  add: '/api/store/add', // AddRequest -> AddResponse
  delete: '/api/store/delete', // DeleteRequest -> {}
  commit: '/api/store/commit', // CommitRequest -> CommitResponse
  query: '/api/store/query', // QueryRequest -> QueryResponse
  count: '/api/store/count', // CountRequest -> { count }
  live: '/api/live', // WebSocket, see LiveClientMessage / LiveServerMessage
  // file store
  upload: '/api/files/', // PUT /api/files/<object path>, raw bytes -> { path, downloadURL }
  downloadURL: '/api/files/url', // { path } -> { downloadURL }
  download: '/files/', // GET /files/<object path>?token=...[&size=<picture size>] -> the bytes
  // member search: the hosted search service's single-index query, POST /1/indexes/<index>/query
  search: '/1/indexes/',
} as const;

// The local backend's stand-ins for the search service's application id and search key, in its
// formats; they protect nothing. The server expects them unless told otherwise, the local app uses them.
export const LOCAL_SEARCH_APP_ID = 'LUMORALOCL';
export const LOCAL_SEARCH_KEY = '0123456789abcdef0123456789abcdef';

/** A moderator's request: the open reports, or what to do with one. */
export type ModerationRequest =
  | { action: 'list' } // -> { reports: OpenReport[] }
  | { action: 'remove'; reportId: string } // -> { removed: string }
  | { action: 'dismiss'; reportId: string }; // -> {}

export interface Credentials {
  email: string;
  password: string;
}

/** A change of the account's display name or picture: absent keeps, null clears. */
export interface ProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

export interface GetRequest {
  path: string;
  /**
   * A transaction's read of a document it means to write next: the server holds the document for
   * the reader until that write (or a short while), and other such reads wait their turn, so that
   * transactions on one document run one after another instead of failing each other.
   */
  forUpdate?: boolean;
}
export interface GetResponse {
  exists: boolean;
  data?: WireData;
  /** Increases with every write of the document; 0 when it does not exist. */
  version: number;
}

/** Optional condition on a write: the document must be at this version (0: must not exist). */
export interface Precondition {
  version?: number;
}

export interface SetRequest {
  path: string;
  data: WireData;
  precondition?: Precondition;
}
/** Dotted keys ("likes.<uid>") address one entry of a map. Fails with not-found on a missing document. */
export interface UpdateRequest {
  path: string;
  data: WireData;
  precondition?: Precondition;
}
export interface WriteResponse {
  version: number;
}
export interface AddRequest {
  collection: string;
  data: WireData;
  /**
   * The new document's name, made by the client (20 letters and digits): an add sent again after
   * its answer was lost finds the document stored and stores nothing more.
   */
  id?: string;
}
export interface AddResponse {
  id: string;
  path: string;
}
export interface DeleteRequest {
  path: string;
  precondition?: Precondition;
}
/** One write of a transaction: as the set, update and delete calls, by name. */
export type TransactionWrite =
  ({ op: 'set' } & SetRequest) | ({ op: 'update' } & UpdateRequest) | ({ op: 'delete' } & DeleteRequest);
/** Every write of a transaction, stored together or not at all. */
export interface CommitRequest {
  writes: TransactionWrite[];
}
/** The version of each written document after the commit, in the writes' order (0: deleted). */
export interface CommitResponse {
  versions: number[];
}

export interface Query {
  collection: string;
  where?: { field: string; op: '=='; value: import('./values.js').WireValue };
  /** Without an order, documents come in ascending order of their names. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Only the documents after the one with this value of the ordered field and this name. */
  startAfter?: { value: import('./values.js').WireValue; name: string };
}
export type QueryRequest = Query;
export interface WireDocument {
  id: string;
  path: string;
  data: WireData;
  version: number;
}
export interface QueryResponse {
  docs: WireDocument[];
}
export type CountRequest = Pick<Query, 'collection' | 'where'>;

/** The document store's operations, each also callable over the live connection. */
export const storeRoutes = [
  routes.get,
  routes.set,
  routes.update,
  routes.add,
  routes.delete,
  routes.commit,
  routes.query,
  routes.count,
] as const;
export type StoreRoute = (typeof storeRoutes)[number];

/**
 * Messages from a live-query client. The first must be "auth". A "call" runs one of the store's
 * operations as over HTTP, with its request as `body`; its "answer" carries the same number. A
 * "ping" is answered by a "pong", before the "auth" too.
 */
export type LiveClientMessage =
  | { op: 'auth'; token: string }
  | { op: 'subscribe'; id: string; query: Query }
  | { op: 'subscribeDoc'; id: string; path: string }
  | { op: 'unsubscribe'; id: string }
  | LiveCall
  | { op: 'ping' };

/** The answer to a "call": the operation's result, or its refusal. */
export type CallAnswer =
  | { op: 'answer'; call: number; result: unknown }
  | { op: 'answer'; call: number; error: { code: string; message: string } };

/**
 * Messages from the server. A query's first result is a whole "snapshot"; each later one is a
 * "snapshot" again or, when that is smaller, the "changes" from the result before. A document's
 * result is always whole.
 */
export type LiveServerMessage =
  | { op: 'ready' }
  | { op: 'pong' }
  | { op: 'snapshot'; id: string; docs: WireDocument[] }
  | { op: 'changes'; id: string; changes: import('./result-changes.js').ResultChange[] }
  | { op: 'docSnapshot'; id: string; exists: boolean; data?: WireData; version: number }
  | { op: 'error'; id?: string; error: { code: string; message: string } }
  | CallAnswer;

export interface UploadResponse {
  path: string;
  downloadURL: string;
}
