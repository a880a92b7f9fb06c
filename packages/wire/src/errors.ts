/** Error codes that cross the wire. The sign-in codes are the ones the app switches on. */
export const ERROR_CODES = [
  // sign-in
  'user-not-found',
  'wrong-password',
  'weak-password',
  'email-already-in-use',
  'invalid-email',
  'invalid-argument',
  'too-many-requests',
  'unauthenticated',
  'session-expired',
  // store and files
  'not-found',
  'already-exists',
  'permission-denied',
  'aborted',
  'failed-precondition',
  'too-large',
  'bad-request',
  'unsupported-media-type',
  // the server's disk has no room for the write; reads still work, and writes again once room returns
  'storage-full',
  // the server is stopping: nothing was done, and the call can be sent again once it is back
  'unavailable',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** The body of every failed HTTP answer, and of a WebSocket "error" message. */
export interface WireError {
  error: { code: ErrorCode; message: string };
}

/** An error with a code, as the adapters raise it to the app and the server raises it to its transport. */
export class CodedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

export const HTTP_STATUS: Record<ErrorCode, number> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'weak-password': 400,
  'email-already-in-use': 400,
  'invalid-email': 400,
  'invalid-argument': 400,
  'too-many-requests': 429,
  unauthenticated: 401,
  'session-expired': 401,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  aborted: 409,
  'failed-precondition': 412,
  'too-large': 413,
  'bad-request': 400,
  'unsupported-media-type': 415,
  'storage-full': 507,
  unavailable: 503,
  internal: 500,
};
