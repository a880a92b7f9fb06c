/*
 * Runs toErrorReply over one thrown value per row and compares the whole reply, covering coded
 * errors, wire errors, framework errors and unexpected faults. The rows also fix which messages
 * may reach a client and which are replaced.
 */
import { CodedError, PathError, ValueError } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { toErrorReply } from './errors.js';

/**
 * Carries a status but no code, and its message quotes a password from the body. The missing FST_
 * code is what makes the fixed text replace it.
 */
const jsonParseError = Object.assign(new SyntaxError('Unexpected token in {"password": "hunter22"'), {
  statusCode: 400,
});
const frameworkError = (code: string, statusCode: number, message: string) =>
  Object.assign(new Error(message), { code, statusCode });

describe('toErrorReply', () => {
  it.each([
    ['a coded error', new CodedError('weak-password', 'too short'), 400, 'weak-password', 'too short'],
    ['a bad path', new PathError('bad path segment ".."'), 400, 'bad-request', 'bad path segment ".."'],
    ['a bad value', new ValueError('numbers must be finite'), 400, 'bad-request', 'numbers must be finite'],
    [
      'a body too large',
      frameworkError('FST_ERR_CTP_BODY_TOO_LARGE', 413, 'Request body is too large'),
      413,
      'too-large',
      'Request body is too large',
    ],
    [
      'an unknown content type',
      frameworkError('FST_ERR_CTP_INVALID_MEDIA_TYPE', 415, 'Unsupported Media Type'),
      415,
      'unsupported-media-type',
      'Unsupported Media Type',
    ],
    [
      'a JSON parser error, without quoting the body',
      jsonParseError,
      400,
      'bad-request',
      'The request body is malformed',
    ],
    [
      'a fault of the server, without its message',
      new Error('disk full at /srv'),
      500,
      'internal',
      'Something went wrong on the server',
    ],
    ['something that is not an error', 'boom', 500, 'internal', 'Something went wrong on the server'],
  ])('answers %s', (_case, error, status, code, message) => {
    const reply = toErrorReply(error);
    // In these rows only "internal" sets the flag. The string 'boom' gets there because reading
    // statusCode from it gives undefined.
    expect(reply).toEqual({ status, body: { error: { code, message } }, internal: code === 'internal' });
  });
});
