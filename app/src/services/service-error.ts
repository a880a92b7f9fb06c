/**
 * A refusal by a hosted service, carried as a value with the service's code ("user-not-found",
 * "weak-password", "not-found", "aborted" …). Failures that are not refusals, such as a lost
 * connection, stay ordinary errors, so callers can tell the two apart.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
