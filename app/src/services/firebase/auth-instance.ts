import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';
import * as firebaseAuth from 'firebase/auth';

// Only the React Native build of the SDK has this, and its public types leave it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** On phones the sign-in is kept in the app's async storage, so it survives a restart. */
export function authInstance(app: FirebaseApp): Auth {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
