/*
 * Starts one Firebase app and wraps its auth, Firestore, functions and storage instances in the
 * app's own service interfaces, with member search beside them. Emulators named in the settings
 * are attached before an adapter gets its instance, because the SDK accepts a redirect only before
 * the first real use. Uploads and search keys both take the member from the same auth instance.
 */
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { getStorage } from 'firebase/storage';

import { algoliaSearch, memberKeyAccess, type MemberSearchKey } from '../algolia-search';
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
  // The state here never changes, so the listener is dropped uncalled and the returned unsubscribe
  // has nothing to undo.
  onStateChange: () => () => undefined,
  wake: () => undefined,
};

/** The hosted services of the default Firebase application, and the hosted search index. */
export function firebaseServices(settings: BuildSettings): HostedServices {
  const app = initializeApp(settings.firebase);
  const auth = authInstance(app);
  const firestore = getFirestore(app);
  const functions = getFunctions(app, settings.functionsRegion);
  const { emulators } = settings;
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators.firestore) {
    // The setting has no scheme, so one is added for parsing: "localhost:8080" gives the host
    // "localhost" and the port "8080".
    const { hostname, port } = new URL(`http://${emulators.firestore}`);
    connectFirestoreEmulator(firestore, hostname, Number(port));
  }
  if (emulators.functions) {
    const { hostname, port } = new URL(`http://${emulators.functions}`);
    connectFunctionsEmulator(functions, hostname, Number(port));
  }
  // This only prepares the call; a request goes out when `memberKeyAccess` needs a key.
  const searchKeyForMember = httpsCallable<void, MemberSearchKey>(functions, 'searchKeyForMember');
  // The uid is read inside closures at each use, so a change of account takes effect without
  // rebuilding the services.
  return {
    auth: firebaseAuth(auth),
    store: storeOver(firestoreDriver(firestore)),
    files: firebaseFiles(getStorage(app), () => auth.currentUser?.uid ?? null),
    search: algoliaSearch({
      appId: settings.searchAppId,
      access: memberKeyAccess(
        async () => (await searchKeyForMember()).data,
        () => auth.currentUser?.uid ?? null,
      ),
      host: settings.searchHost ? new URL(settings.searchHost) : undefined,
    }),
    connection: firestoreConnection,
  };
}
