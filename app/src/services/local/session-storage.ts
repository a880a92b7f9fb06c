import * as SecureStore from 'expo-secure-store';

import { SESSION_KEY, type SessionStorage } from './session';

/** On phones the session token lives in the platform's keychain. */
export const deviceSessionStorage: SessionStorage = {
  load: () => SecureStore.getItemAsync(SESSION_KEY),
  save: (value) => SecureStore.setItemAsync(SESSION_KEY, value),
  clear: () => SecureStore.deleteItemAsync(SESSION_KEY),
};
