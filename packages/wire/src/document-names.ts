const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The length of a name made for an added document, as the hosted store makes them. */
export const GENERATED_NAME_LENGTH = 20;

/**
 * A fresh name for an added document: 20 characters from [A-Za-z0-9], drawn from the random bytes
 * the platform gives (`randomBytes(n)` gives n of them).
 */
export function makeDocumentName(randomBytes: (count: number) => Uint8Array): string {
  let name = '';
  while (name.length < GENERATED_NAME_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping the bytes above it keeps every character equally likely.
      if (byte < 248 && name.length < GENERATED_NAME_LENGTH) name += ALPHABET[byte % ALPHABET.length];
    }
  }
  return name;
}

/** Whether a name has the form of a made one, as a client gives for an add of its own. */
export function isDocumentName(name: string): boolean {
  return name.length === GENERATED_NAME_LENGTH && /^[A-Za-z0-9]+$/.test(name);
}
