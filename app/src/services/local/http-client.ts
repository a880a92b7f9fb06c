import type { WireAnswer, WireBody, WireError, WireRoute } from '@lumora/wire';

import { ServiceError } from '../service-error';

/** Codes with which the server refuses a token it no longer accepts. */
export const SESSION_CODES = new Set(['unauthenticated', 'session-expired']);

/**
 * Calls to the local backend. Signed-in calls carry the session token; a refusal becomes a
 * `ServiceError` with the server's code, while a lost connection stays the platform's error.
 */
export class HttpClient {
  token: string | null = null;
  /** Told when the server no longer accepts the token, so the session can end on the device too. */
  onSessionRejected: (() => void) | undefined;

  constructor(readonly baseUrl: string) {}

  /** A JSON operation: POST of the request, the answer's JSON back. */
  call<R extends WireRoute>(route: R, ...[body = {}]: WireBody<R>): Promise<WireAnswer<R>> {
    return this.send<WireAnswer<R>>(
      route,
      { method: 'POST', body: JSON.stringify(body) },
      'application/json',
    );
  }

  async send<T>(route: string, init: RequestInit, contentType: string): Promise<T> {
    const token = this.token;
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(this.baseUrl + route, { ...init, headers });
    if (response.ok) return (await response.json()) as T;
    const error = await refusal(response);
    if (token && token === this.token && SESSION_CODES.has(error.code)) this.onSessionRejected?.();
    throw error;
  }
}

async function refusal(response: Response): Promise<ServiceError> {
  let body: Partial<WireError> | undefined;
  try {
    body = (await response.json()) as Partial<WireError>;
  } catch {
    body = undefined;
  }
  const { code, message } = body?.error ?? {};
  if (typeof code !== 'string') throw new Error(`The server answered with status ${response.status}`);
  return new ServiceError(code, typeof message === 'string' ? message : code);
}
