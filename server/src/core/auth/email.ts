import { CodedError } from '@lumora/wire';

const MAX_EMAIL_LENGTH = 254;
// One "@", a local part and a dotted domain, no spaces or control characters: the shape every
// mail system accepts, without trying to follow every corner of the mail standards.
// eslint-disable-next-line no-control-regex -- control characters are exactly what the pattern refuses
const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f.]+(\.[^\s@\u0000-\u001f\u007f.]+)+$/u;

/** The form in which an address is stored and compared: addresses are case-insensitive. */
export function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string') throw new CodedError('invalid-email', 'The email address must be text');
  const normal = email.normalize('NFC').toLowerCase();
  if (normal.length > MAX_EMAIL_LENGTH || !EMAIL.test(normal)) {
    throw new CodedError('invalid-email', 'The email address is badly formatted');
  }
  return normal;
}
