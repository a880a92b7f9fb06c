import { CodedError, type ErrorCode, HTTP_STATUS, PathError, ValueError, type WireError } from '@lumora/wire';

import { isDiskFull } from '../core/disk-full.js';

/** What a failure becomes on the wire. */
export interface ErrorReply {
  status: number;
  body: WireError;
  /** True for faults of the server and its disk, which are logged; client faults are not. */
  internal: boolean;
}

const CODE_BY_STATUS: Record<number, ErrorCode> = {
  401: 'unauthenticated',
  404: 'not-found',
  413: 'too-large',
  415: 'unsupported-media-type',
  429: 'too-many-requests',
};

function reply(code: ErrorCode, message: string): ErrorReply {
  const internal = code === 'internal' || code === 'storage-full';
  return { status: HTTP_STATUS[code], body: { error: { code, message } }, internal };
}

/**
 * Turns anything a handler or the framework throws into a coded answer. Coded errors keep their
 * code; bad paths and values are the client's fault; the framework's own client errors (bad JSON,
 * body too large, unknown content type) get the matching code; a write the disk has no room for
 * is "storage-full". Only the rest is "internal", and its message is not passed on.
 */
export function toErrorReply(error: unknown): ErrorReply {
  if (error instanceof CodedError) return reply(error.code, error.message);
  if (isDiskFull(error)) return reply('storage-full', 'The server has no room to store this right now');
  if (error instanceof PathError || error instanceof ValueError) return reply('bad-request', error.message);
  const { statusCode, code, message } = (error ?? {}) as {
    statusCode?: unknown;
    code?: unknown;
    message?: unknown;
  };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    // The framework's own errors have fixed messages; a JSON parser's may quote the body.
    const safe = typeof code === 'string' && code.startsWith('FST_') && typeof message === 'string';
    return reply(
      CODE_BY_STATUS[statusCode] ?? 'bad-request',
      safe ? message : 'The request body is malformed',
    );
  }
  return reply('internal', 'Something went wrong on the server');
}
