import { FirebaseError } from 'firebase/app';

import { ServiceError } from '../service-error';

/** A Firebase refusal as the app's `ServiceError`: "auth/wrong-password" becomes "wrong-password". */
export function asServiceError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const code = error.code.slice(error.code.indexOf('/') + 1);
  return new ServiceError(code, error.message);
}

/** The promise, with a Firebase refusal turned into a `ServiceError`. */
export async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw asServiceError(error);
  }
}
