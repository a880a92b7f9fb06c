import { CodedError } from '@lumora/wire';
import type { FastifyRequest } from 'fastify';

import type { SessionInfo } from '../core/auth/sessions.js';

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The bearer token a request carries, if any. */
export function bearerToken(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/** The session of the request, renewed by this use; refuses a request without a valid one. */
export function requireSession(request: FastifyRequest): SessionInfo {
  const token = bearerToken(request);
  const session = token === null ? null : request.server.ctx.auth.verifyToken(token);
  if (session === null)
    throw new CodedError('unauthenticated', 'Sign in first: the session is missing, expired or revoked');
  return session;
}

/** The signed-in member making the request; refuses a request without a valid session. */
export function requireUid(request: FastifyRequest): string {
  return requireSession(request).uid;
}

/** The request's JSON body, which must be an object; an empty body counts as {}. */
export function jsonObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new CodedError('bad-request', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Runs `work` with a signal that aborts when the client's connection closes before the answer:
 * work still waiting its turn (a password compare) is then dropped instead of delaying others.
 */
export async function whileConnected<T>(
  request: FastifyRequest,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const gone = new AbortController();
  const socket = request.raw.socket;
  const abort = () => gone.abort(new CodedError('aborted', 'The client closed the connection'));
  socket.once('close', abort);
  // A client may have gone while the request waited for its handler, as under load.
  if (socket.destroyed) abort();
  try {
    return await work(gone.signal);
  } finally {
    socket.off('close', abort);
  }
}
