import type { FirebaseApp } from 'firebase/app';
import { type Auth, getAuth } from 'firebase/auth';

/** In the browser the SDK keeps the sign-in in the site's own storage by itself. */
export function authInstance(app: FirebaseApp): Auth {
  return getAuth(app);
}
