// Checked by `tsc` only: each line below that must not compile carries @ts-expect-error.
import { type AccountRecord, routes } from '@lumora/wire';

import type { HttpClient } from './http-client';
import type { LiveConnection } from './live';

declare const http: HttpClient;
declare const live: LiveConnection;

export async function overHttp(): Promise<AccountRecord> {
  const { token, user } = await http.call(routes.signIn, { email: 'a@example.com', password: 'pass word' });
  await http.call(routes.signOut);
  // @ts-expect-error a session has no version
  const { version } = await http.call(routes.currentUser);
  // @ts-expect-error signing in needs the password
  await http.call(routes.signIn, { email: 'a@example.com' });
  // @ts-expect-error the password goes with the request to delete the account
  await http.call(routes.deleteAccount);
  // @ts-expect-error a download address is asked by its path
  await http.call(routes.downloadURL, { name: 'x' });
  // @ts-expect-error the verification page is no JSON call
  await http.call(routes.verifyEmail);
  return token === version ? user : (await http.call(routes.updateProfile, { displayName: null })).user;
}

export async function overTheSocket(): Promise<number> {
  const read = await live.call(routes.get, { path: 'users/a', forUpdate: true });
  const { docs } = await live.call(routes.query, { collection: 'users', limit: 3 });
  // @ts-expect-error a count is asked of a collection
  await live.call(routes.count, { path: 'users/a' });
  // @ts-expect-error only the store's operations go over the socket
  await live.call(routes.signOut, {});
  // @ts-expect-error an add answers the new document's name, not its version
  const { version } = await live.call(routes.add, { collection: 'users', data: {} });
  return read.version + docs.length + version;
}
