// Checked by `tsc` only: each line below that must not compile carries @ts-expect-error.
import type { GetResponse, routes, StoreRoute } from './api.js';
import {
  type JsonText,
  jsonText,
  type LiveCall,
  type WireAnswer,
  type WireBody,
  type WireRequest,
  type WireRoute,
} from './calls.js';

declare const session: WireAnswer<typeof routes.signIn>;
const token: string = session.token;
// @ts-expect-error a session is no store answer
const read: GetResponse = session;

// The routes that are no JSON call have no entry.
// @ts-expect-error the verification link answers an HTML page
type _Verify = WireAnswer<typeof routes.verifyEmail>;
// @ts-expect-error an upload is raw bytes
type _Upload = WireRequest<typeof routes.upload>;
// @ts-expect-error the search speaks the hosted search service's protocol
type _Search = WireAnswer<typeof routes.search>;

// Every store operation is a call of the table, so the live connection can carry it.
const storeRoute: WireRoute = null as unknown as StoreRoute;

// A route that takes nothing may be called without a body; one that takes something may not.
const signOut: WireBody<typeof routes.signOut> = [];
// @ts-expect-error signing in needs the credentials
const signIn: WireBody<typeof routes.signIn> = [];
// @ts-expect-error nor does a route that takes nothing take something
const stray: WireBody<typeof routes.signOut> = [{ email: 'a@example.com' }];

// The moderation route answers each action's own shape, and only those.
const listed: WireAnswer<typeof routes.moderation> = { reports: [] };
const dismissed: WireAnswer<typeof routes.moderation> = {};
// @ts-expect-error no action answers this
const odd: WireAnswer<typeof routes.moderation> = { removed: 1 };

// A live call's body is its own route's request.
const get: LiveCall = { op: 'call', call: 1, route: '/api/store/get', body: { path: 'users/a' } };
const query: LiveCall<typeof routes.query> = {
  op: 'call',
  call: 2,
  route: '/api/store/query',
  // @ts-expect-error a query has a collection, not a path
  body: { path: 'users/a' },
};
// @ts-expect-error only store operations go over the live connection
const auth: LiveCall = { op: 'call', call: 3, route: '/api/auth/sign-out', body: {} };

// An answer's JSON text keeps what it is the text of.
const counted: JsonText<WireAnswer<typeof routes.count>> = jsonText({ count: 1 });
// @ts-expect-error the text of another answer
const versions: JsonText<WireAnswer<typeof routes.count>> = jsonText({ versions: [1] });
// @ts-expect-error text not known to be an answer's
const loose: JsonText<WireAnswer<typeof routes.count>> = '{"count":1}';

export {
  auth,
  counted,
  dismissed,
  get,
  listed,
  loose,
  odd,
  query,
  read,
  signIn,
  signOut,
  storeRoute,
  stray,
  token,
  versions,
};
