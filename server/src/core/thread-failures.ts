import { CodedError, type ErrorCode, PathError, ValueError } from '@lumora/wire';

/**
 * An error as it crosses between threads, which keep only the message of an error of their own
 * kind; a fault keeps its code too (SQLite's and the system's), by which a full disk is known.
 */
export type ThreadFailure =
  | { kind: 'coded'; code: ErrorCode; message: string }
  | { kind: 'path' | 'value'; message: string }
  | { kind: 'fault'; message: string; code?: string };

export function failureOf(error: unknown): ThreadFailure {
  if (error instanceof CodedError) return { kind: 'coded', code: error.code, message: error.message };
  if (error instanceof PathError) return { kind: 'path', message: error.message };
  if (error instanceof ValueError) return { kind: 'value', message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  return {
    kind: 'fault',
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/**
 * The error the call failed with on `thread` (named as the log names it), of the kind it was
 * thrown as, so that it is answered as it would be here.
 */
export function errorOf(failure: ThreadFailure, thread: string): Error {
  switch (failure.kind) {
    case 'coded':
      return new CodedError(failure.code, failure.message);
    case 'path':
      return new PathError(failure.message);
    case 'value':
      return new ValueError(failure.message);
    case 'fault':
      return Object.assign(new Error(`${thread} failed: ${failure.message}`), { code: failure.code });
  }
}
