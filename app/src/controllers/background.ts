import type { DebugLog } from '../services/debug-log';
import { ServiceError } from '../services/service-error';

/** A failure as one diagnostic line: the service's code and message, or the error's own message. */
export function describeFailure(error: unknown): string {
  if (error instanceof ServiceError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/** Starts work without waiting for it; a failure goes to the debug log instead of being lost. */
export function startWithoutWaiting(work: Promise<unknown>, log: DebugLog): void {
  work.catch((error: unknown) => log.log(`Failed: ${describeFailure(error)}`));
}
