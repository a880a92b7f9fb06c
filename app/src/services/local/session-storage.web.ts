import { SESSION_KEY, type SessionStorage } from './session';

/** In the browser the session lives in the site's local storage, as the hosted sign-in keeps its own. */
export const deviceSessionStorage: SessionStorage = {
  load: async () => localStorage.getItem(SESSION_KEY),
  save: async (value) => localStorage.setItem(SESSION_KEY, value),
  clear: async () => localStorage.removeItem(SESSION_KEY),
};
