import { ServiceError } from '../services/service-error';

/** Refusals that are no fault of the member's, and the words they are shown for them. */
const WORDS: ReadonlyMap<string, string> = new Map([
  ['storage-full', 'The server has no room to store this right now.'],
  ['too-large', 'This picture is too large to upload (at most 20 MB). Please choose a smaller one.'],
]);

/** The member's words for a refusal that has its own, or undefined. */
export function refusalWords(error: unknown): string | undefined {
  return error instanceof ServiceError ? WORDS.get(error.code) : undefined;
}
