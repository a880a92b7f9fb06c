/*
 * Wires the local backend's services around a single `HttpClient`, whose `token` is the state they
 * share. Auth writes it; file requests, the live connection and the search headers read it.
 */
import { LOCAL_SEARCH_KEY, routes } from '@lumora/wire';

import { algoliaSearch } from '../algolia-search';
import type { HostedServices } from '../services';
import type { BuildSettings } from '../settings';
import { storeOver } from '../store-driver';
import { LocalAuth } from './auth';
import { localFiles } from './files';
import { HttpClient } from './http-client';
import { type Backoff, LiveConnection } from './live';
import type { SessionStorage } from './session';
import { localStoreDriver } from './store';

export interface LocalOptions {
  sessionStorage: SessionStorage;
  backoff?: Backoff;
}

/** The hosted services as the local backend provides them. */
export function localServices(
  settings: Pick<BuildSettings, 'serverUrl' | 'searchAppId'>,
  { sessionStorage, backoff }: LocalOptions,
): HostedServices {
  const http = new HttpClient(settings.serverUrl);
  const auth = new LocalAuth(http, sessionStorage);
  const live = new LiveConnection(http, settings.serverUrl.replace(/^http/, 'ws') + routes.live, backoff);
  // Auth sets the token before it tells its listeners, so the connection compares against the new
  // one. A profile change is announced too, but leaves the token alone and the socket open.
  auth.onAuthStateChanged(() => live.sessionChanged());
  return {
    auth,
    store: storeOver(localStoreDriver(live)),
    files: localFiles(http),
    connection: live,
    // The backend leaves out of a signed-in member's search the members blocked either way.
    search: algoliaSearch({
      appId: settings.searchAppId,
      access: {
        apiKey: async () => LOCAL_SEARCH_KEY,
        headers: (): Record<string, string> => (http.token ? { authorization: `Bearer ${http.token}` } : {}),
      },
      host: new URL(settings.serverUrl),
    }),
  };
}
