import { CodedError } from '@lumora/wire';

const MAX_EMAIL_LENGTH = 254;
// A dot-separated local part of the characters mail systems allow unquoted, "@", and a domain of
// dot-separated labels; letters beyond ASCII are allowed for international addresses.
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'u');

/** The form in which an address is stored and compared: addresses are case-insensitive. */
export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new CodedError('invalid-email', 'The email address must be text');
  const normal = email.normalize('NFC').toLowerCase();
  if (normal.length > MAX_EMAIL_LENGTH || !EMAIL.test(normal)) {
    throw new CodedError('invalid-email', 'The email address is badly formatted');
  }
  return normal;
}
