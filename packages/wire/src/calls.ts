import type {
  AccountRecord,
  AddRequest,
  AddResponse,
  CommitRequest,
  CommitResponse,
  CountRequest,
  Credentials,
  DeleteRequest,
  GetRequest,
  GetResponse,
  ModerationRequest,
  ProfileChange,
  QueryRequest,
  QueryResponse,
  routes,
  Session,
  SetRequest,
  StoreRoute,
  UpdateRequest,
  WriteResponse,
} from './api.js';
import type { OpenReport } from './reports.js';

/** A request or an answer with nothing in it. */
export type Empty = Record<string, never>;

/** What the moderation route answers to each of its actions. */
export interface ModerationAnswers {
  list: { reports: OpenReport[] };
  remove: { removed: string };
  dismiss: Empty;
}

/**
 * Every JSON route of the backend with its request and its answer, so that the caller and the
 * server are each checked against the same pair.
 */
export interface WireCalls {
  [routes.signUp]: { request: Credentials; answer: Session };
  [routes.signIn]: { request: Credentials; answer: Session };
  [routes.signOut]: { request: Empty; answer: Empty };
  [routes.currentUser]: { request: Empty; answer: Omit<Session, 'token'> };
  [routes.updateProfile]: { request: ProfileChange; answer: { user: AccountRecord } };
  [routes.sendVerification]: { request: Empty; answer: Empty };
  [routes.sendPasswordReset]: { request: { email: string }; answer: Empty };
  [routes.deleteAccount]: { request: { password: string }; answer: Empty };
  [routes.moderation]: { request: ModerationRequest; answer: ModerationAnswers[ModerationRequest['action']] };
  [routes.downloadURL]: { request: { path: string }; answer: { downloadURL: string } };
  [routes.get]: { request: GetRequest; answer: GetResponse };
  [routes.set]: { request: SetRequest; answer: WriteResponse };
  [routes.update]: { request: UpdateRequest; answer: WriteResponse };
  [routes.add]: { request: AddRequest; answer: AddResponse };
  [routes.delete]: { request: DeleteRequest; answer: Empty };
  [routes.commit]: { request: CommitRequest; answer: CommitResponse };
  [routes.query]: { request: QueryRequest; answer: QueryResponse };
  [routes.count]: { request: CountRequest; answer: { count: number } };
}

/** A route whose request and answer are JSON. */
export type WireRoute = keyof WireCalls;
export type WireRequest<R extends WireRoute> = WireCalls[R]['request'];
export type WireAnswer<R extends WireRoute> = WireCalls[R]['answer'];

/** A call's body as arguments: left out where the route takes nothing. */
export type WireBody<R extends WireRoute> =
  WireRequest<R> extends Empty ? [body?: Empty] : [body: WireRequest<R>];

/** A store call over the live connection, its body the route's request. */
export interface LiveCall<R extends StoreRoute = StoreRoute> {
  op: 'call';
  call: number;
  route: R;
  body: WireRequest<R>;
}

declare const textOf: unique symbol;

/** The JSON text of a T, for an answer the server sends as text it has made or kept. */
export type JsonText<T> = string & { readonly [textOf]: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}
