const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 20;

// As for time-based ids: without the platform's random source, Math.random gives the uniqueness a
// name needs; it guards no secret.
const randomBytes = (count: number): Uint8Array =>
  typeof globalThis.crypto?.getRandomValues === 'function'
    ? globalThis.crypto.getRandomValues(new Uint8Array(count))
    : Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256));

/**
 * A fresh name for a document the app adds: 20 letters and digits, the form the hosted store
 * makes. Made before the add is sent, so that sending it again cannot store a second document.
 */
export function documentName(): string {
  let name = '';
  while (name.length < LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping the bytes above it keeps every character equally likely.
      if (byte < 248 && name.length < LENGTH) name += ALPHABET[byte % ALPHABET.length];
    }
  }
  return name;
}
