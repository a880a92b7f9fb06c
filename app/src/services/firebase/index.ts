import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import { algoliaSearch } from '../algolia-search';
import type { Connection } from '../connection';
import type { HostedServices } from '../services';
import type { BuildSettings } from '../settings';
import { storeOver } from '../store-driver';
import { firebaseAuth } from './auth';
import { authInstance } from './auth-instance';
import { firebaseFiles } from './files';
import { firestoreDriver } from './store';

// Firestore keeps, checks and restores its own connection, and tells nothing of it.
const firestoreConnection: Connection = {
  state: 'idle',
  onStateChange: () => () => undefined,
  wake: () => undefined,
};

/** The hosted services of the default Firebase application, and the hosted search index. */
export function firebaseServices(settings: BuildSettings): HostedServices {
  const app = initializeApp(settings.firebase);
  return {
    auth: firebaseAuth(authInstance(app)),
    store: storeOver(firestoreDriver(getFirestore(app))),
    files: firebaseFiles(getStorage(app)),
    search: algoliaSearch({ appId: settings.searchAppId, apiKey: settings.searchApiKey }),
    connection: firestoreConnection,
  };
}
