// Checked by `tsc` only: each line below that must not compile carries @ts-expect-error.
import { type AccountRecord, jsonText, routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import type { StoreOperations } from '../core/member-api/index.js';
import { serveCall } from './call-route.js';

declare const app: FastifyInstance;
declare const user: AccountRecord;

export function handlers(): void {
  serveCall(app, routes.currentUser, async () => ({ user, expiresAt: 1 }));
  serveCall(app, routes.signOut, async () => ({}));
  serveCall(app, routes.moderation, async () => ({ removed: 'posts/a/posts/b' }));
  serveCall(app, routes.count, async () => jsonText({ count: 1 }));
  // @ts-expect-error a session's expiry is a number of milliseconds
  serveCall(app, routes.currentUser, async () => ({ user, expiresAt: '2027-01-01' }));
  // @ts-expect-error signing in answers the whole session, token and all
  serveCall(app, routes.signIn, async () => ({ user, expiresAt: 1 }));
  // @ts-expect-error signing out answers nothing
  serveCall(app, routes.signOut, async () => ({ signedOut: true }));
  // @ts-expect-error a removal answers the removed document's path
  serveCall(app, routes.moderation, async () => ({ removed: true }));
  // @ts-expect-error a download address is text
  serveCall(app, routes.downloadURL, async () => ({ downloadURL: null }));
  // @ts-expect-error the verification link answers an HTML page, not a JSON call
  serveCall(app, routes.verifyEmail, async () => ({}));
  // @ts-expect-error the JSON text of another answer
  serveCall(app, routes.count, async () => jsonText({ total: 1 }));
  // @ts-expect-error text not known to be the answer's
  serveCall(app, routes.get, async () => '{"exists":false,"version":0}');
}

// Each store operation of the member API answers its own route's answer.
export const count: StoreOperations[typeof routes.count] = {
  access: 'read',
  call: async () => ({ json: jsonText({ count: 2 }), aheadOfDisk: false }),
};
export const set: StoreOperations[typeof routes.set] = {
  access: 'write',
  // @ts-expect-error a set answers the document's version, not a commit's
  call: async () => ({ json: jsonText({ versions: [1] }), aheadOfDisk: false }),
};
