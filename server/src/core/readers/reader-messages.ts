import { CodedError, type ErrorCode, PathError, ValueError } from '@lumora/wire';

import type { StoreAnswer } from '../member-api/index.js';
import type { SearchQuery } from '../search/search-answers.js';

/** What a reader thread is started with. */
export interface ReaderData {
  /** The database file, opened read-only by the thread. */
  file: string;
}

/** A read as the thread that answers requests hands it over. */
export type ReadCall =
  /** A member's store call, by its name and with its request as it came in. */
  | { kind: 'store'; uid: string; name: string; request: unknown }
  /** Member search: the queries, checked already, of one request and whom its answers leave out. */
  | { kind: 'search'; uid: string | null; excluded: string[]; queries: SearchQuery[] };

/** What each kind of read is answered with: search answers as JSON text, one per query. */
export interface ReadAnswers {
  store: StoreAnswer;
  search: string[];
}

export type ToReader = { type: 'call'; id: number; call: ReadCall } | { type: 'close' };

export type FromReader =
  /** The thread has opened its connection and takes calls. */
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: ReadAnswers[ReadCall['kind']] }
  | { type: 'failure'; id: number; failure: ReadFailure };

/** An error as it crosses between threads, which keep only the message of an error of their own kind. */
export type ReadFailure =
  { kind: 'coded'; code: ErrorCode; message: string } | { kind: 'path' | 'value' | 'fault'; message: string };

export function failureOf(error: unknown): ReadFailure {
  if (error instanceof CodedError) return { kind: 'coded', code: error.code, message: error.message };
  if (error instanceof PathError) return { kind: 'path', message: error.message };
  if (error instanceof ValueError) return { kind: 'value', message: error.message };
  return { kind: 'fault', message: error instanceof Error ? error.message : String(error) };
}

/** The error the read failed with, of the kind it was thrown as, so that it is answered as it would be here. */
export function errorOf(failure: ReadFailure): Error {
  switch (failure.kind) {
    case 'coded':
      return new CodedError(failure.code, failure.message);
    case 'path':
      return new PathError(failure.message);
    case 'value':
      return new ValueError(failure.message);
    case 'fault':
      return new Error(`a reader thread failed: ${failure.message}`);
  }
}
