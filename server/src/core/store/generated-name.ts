import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const GENERATED_NAME_LENGTH = 20;

/** A fresh 20-character document name from [A-Za-z0-9], as the hosted store makes for an add. */
export function generateName(): string {
  let name = '';
  while (name.length < GENERATED_NAME_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping the bytes above it keeps every character equally likely.
      if (byte < 248 && name.length < GENERATED_NAME_LENGTH) name += ALPHABET[byte % ALPHABET.length];
    }
  }
  return name;
}

/** Whether a name has the form of a generated one, as a client makes for an add of its own. */
export function isGeneratedName(name: string): boolean {
  return name.length === GENERATED_NAME_LENGTH && /^[A-Za-z0-9]+$/.test(name);
}
