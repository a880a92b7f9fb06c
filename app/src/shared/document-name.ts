import { makeDocumentName } from '@lumora/wire';

// As for time-based ids: without the platform's random source, Math.random gives the uniqueness a
// name needs; it guards no secret.
const randomBytes = (count: number): Uint8Array =>
  typeof globalThis.crypto?.getRandomValues === 'function'
    ? globalThis.crypto.getRandomValues(new Uint8Array(count))
    : Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256));

/**
 * A fresh name for a document the app adds, in the form the hosted store makes. Made before the
 * add is sent, so that sending it again cannot store a second document.
 */
export function documentName(): string {
  return makeDocumentName(randomBytes);
}
