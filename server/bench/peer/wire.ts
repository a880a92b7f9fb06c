import { routes, type Session, type WireError } from '@lumora/wire';

const TIMEOUT_MS = 15_000;

/** A refusal from the server, with its code ("aborted", "too-many-requests", …). */
export class RefusedCall extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A client of our wire protocol over HTTP keep-alive, signed in as one member or as nobody. */
export class WireClient {
  constructor(
    readonly baseURL: string,
    readonly token: string | null = null,
  ) {}

  /** A JSON POST to one of the API's routes. */
  async call<T>(route: string, body: unknown): Promise<T> {
    return this.send<T>(route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Uploads bytes to an object path of the file store. */
  async upload<T>(path: string, bytes: Uint8Array, contentType: string): Promise<T> {
    return this.send<T>(routes.upload + path, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body: bytes,
    });
  }

  private async send<T>(route: string, init: RequestInit & { headers: Record<string, string> }): Promise<T> {
    if (this.token) init.headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.baseURL + route, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const answer = (await response.json()) as T & Partial<WireError>;
    if (!response.ok) {
      throw new RefusedCall(answer.error?.code ?? `http-${response.status}`, answer.error?.message ?? '');
    }
    return answer;
  }
}

/** A client signed in with the session the sign-in service handed out. */
export async function signedIn(baseURL: string, route: string, email: string, password: string) {
  const session = await new WireClient(baseURL).call<Session>(route, { email, password });
  return { session, client: new WireClient(baseURL, session.token) };
}
