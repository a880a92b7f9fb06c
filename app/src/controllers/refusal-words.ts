import { ServiceError } from '../services/service-error';

/** Refusals that are no fault of the member's, and the words they are shown for them. */
const WORDS: ReadonlyMap<string, string> = new Map([
  ['storage-full', 'The server has no room to store this right now.'],
]);

/** The member's words for a refusal that has its own, or undefined. */
export function refusalWords(error: unknown): string | undefined {
  return error instanceof ServiceError ? WORDS.get(error.code) : undefined;
}
