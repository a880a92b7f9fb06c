import { CodedError } from '@lumora/wire';
import { hash, verify } from '@node-rs/argon2';

import { longPoolWork } from '../thread-pool.js';

/** Fewer characters than this is a weak password. */
export const MIN_PASSWORD_LENGTH = 8;
/** More characters than this is refused before any hashing, so long inputs cost nothing. */
export const MAX_PASSWORD_LENGTH = 1024;

/** argon2id at the OWASP minimum: 19 MiB, two passes, one lane (the library's default algorithm). */
const OWASP_COST = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
const TEST_COST = { memoryCost: 64, timeCost: 1, parallelism: 1 };

function characterCount(password: string): number {
  let count = 0;
  for (const _ of password) count++;
  return count;
}

/** Refuses a password that is not text or is longer than any real one; gives its length. */
function checkedLength(password: unknown): number {
  if (typeof password !== 'string') throw new CodedError('invalid-argument', 'The password must be text');
  const length = characterCount(password);
  if (length > MAX_PASSWORD_LENGTH) {
    throw new CodedError(
      'invalid-argument',
      `The password may have at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return length;
}

/** Checks a new password against the password policy. */
export function checkNewPassword(password: unknown): asserts password is string {
  if (checkedLength(password) < MIN_PASSWORD_LENGTH) {
    throw new CodedError(
      'weak-password',
      `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
}

/** Checks that a password given at sign-in is worth comparing. */
export function checkGivenPassword(password: unknown): asserts password is string {
  checkedLength(password);
}

export function hashPassword(password: string, fast: boolean): Promise<string> {
  return longPoolWork.run(() => hash(password, fast ? TEST_COST : OWASP_COST));
}

export function passwordMatches(stored: string, password: string, signal?: AbortSignal): Promise<boolean> {
  return longPoolWork.run(() => verify(stored, password), signal);
}
