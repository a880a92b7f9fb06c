import { LOCAL_SEARCH_APP_ID } from '@lumora/wire';

import { type AddressSources, serverAddress } from './server-address';

export type Backend = 'local' | 'firebase';

/** The hosted services' project configuration. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Settings of the build, read once at launch. */
export interface BuildSettings {
  backend: Backend;
  /** The local backend's address. */
  serverUrl: string;
  /** There is no build-wide search key: the hosted search gives each member one (`memberKeyAccess`). */
  searchAppId: string;
  /** The default picture address when the build fixes it; otherwise the file store is asked. */
  defaultPictureUrl: string | undefined;
  /** Where the search index is served instead of the search service's own hosts. */
  searchHost: string | undefined;
  firebase: FirebaseConfig;
  /** The region of the hosted functions. */
  functionsRegion: string;
  /** The Firebase emulators to use instead of the hosted services, when the build names them. */
  emulators: FirebaseEmulators;
}

export interface FirebaseEmulators {
  /** The Authentication emulator's address, "http://127.0.0.1:9099". */
  auth: string | undefined;
  /** The Firestore emulator's host and port, "127.0.0.1:8080". */
  firestore: string | undefined;
  /** The Functions emulator's host and port, "127.0.0.1:5001". */
  functions: string | undefined;
}

/** All settings in force, the default picture address included. */
export interface Settings extends Readonly<BuildSettings> {
  /** The file store's download address of "avatar.png" in "defaults": every new account starts with it. */
  defaultPictureAddress(): Promise<string>;
}

export const DEFAULT_PICTURE_PATH = 'defaults/avatar.png';

/** The build's variables. Expo inlines each one only where it is named in full, hence the list. */
export function buildEnv() {
  return {
    EXPO_PUBLIC_LUMORA_BACKEND: process.env.EXPO_PUBLIC_LUMORA_BACKEND,
    EXPO_PUBLIC_LUMORA_SERVER_URL: process.env.EXPO_PUBLIC_LUMORA_SERVER_URL,
    EXPO_PUBLIC_LUMORA_SEARCH_APP_ID: process.env.EXPO_PUBLIC_LUMORA_SEARCH_APP_ID,
    EXPO_PUBLIC_LUMORA_DEFAULT_PICTURE_URL: process.env.EXPO_PUBLIC_LUMORA_DEFAULT_PICTURE_URL,
    EXPO_PUBLIC_LUMORA_SEARCH_HOST: process.env.EXPO_PUBLIC_LUMORA_SEARCH_HOST,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  };
}

export type BuildEnv = Partial<ReturnType<typeof buildEnv>>;

/** Where the bundle runs, for finding the local backend (see `serverAddress`). */
export type Launch = Omit<AddressSources, 'override' | 'origin'>;

/**
 * The settings from the build's variables. The backend is "local" unless "firebase" is asked for;
 * its address is decided by `serverAddress`, with EXPO_PUBLIC_LUMORA_SERVER_URL as the override.
 */
export function readSettings(
  env: BuildEnv,
  origin: string | undefined = globalThis.location?.origin,
  launch: Launch = {},
): BuildSettings {
  const backend: Backend = env.EXPO_PUBLIC_LUMORA_BACKEND === 'firebase' ? 'firebase' : 'local';
  const local = backend === 'local';
  return {
    backend,
    serverUrl: serverAddress({ ...launch, override: env.EXPO_PUBLIC_LUMORA_SERVER_URL, origin }),
    searchAppId: env.EXPO_PUBLIC_LUMORA_SEARCH_APP_ID || (local ? LOCAL_SEARCH_APP_ID : ''),
    defaultPictureUrl: env.EXPO_PUBLIC_LUMORA_DEFAULT_PICTURE_URL || undefined,
    searchHost: env.EXPO_PUBLIC_LUMORA_SEARCH_HOST || undefined,
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    },
    functionsRegion: env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION || 'us-central1',
    emulators: {
      auth: env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR || undefined,
      firestore: env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR || undefined,
      functions: env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR || undefined,
    },
  };
}

/**
 * Completes the build settings with the default picture address: the build's own, or else asked
 * of the file store once (again after a failure).
 */
export function withDefaultPicture(
  build: BuildSettings,
  downloadURL: (path: string) => Promise<string>,
): Settings {
  let address: Promise<string> | undefined;
  return {
    ...build,
    defaultPictureAddress() {
      if (build.defaultPictureUrl) return Promise.resolve(build.defaultPictureUrl);
      address ??= downloadURL(DEFAULT_PICTURE_PATH).catch((error: unknown) => {
        address = undefined;
        throw error;
      });
      return address;
    },
  };
}
