import { FirebaseError } from 'firebase/app';

import { ServiceError } from '../service-error';

/**
 * Firebase codes that mean the same as one of ours: with a password policy in force, a short password
 * is refused as not meeting the requirements rather than as weak.
 */
const SAME_AS: Record<string, string> = {
  'password-does-not-meet-requirements': 'weak-password',
};

/** A Firebase refusal as the app's `ServiceError`: "auth/wrong-password" becomes "wrong-password". */
export function asServiceError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const code = error.code.slice(error.code.indexOf('/') + 1);
  return new ServiceError(SAME_AS[code] ?? code, error.message);
}

/** The promise, with a Firebase refusal turned into a `ServiceError`. */
export async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw asServiceError(error);
  }
}
