import {
  type LiveServerMessage,
  routes,
  type StoreRoute,
  storeRoutes,
  type UploadResponse,
  type WireAnswer,
  type WireError,
  type WireRequest,
  type WireRoute,
} from '@lumora/wire';
import WebSocket from 'ws';

import { SocketCalls } from '../socket-calls.js';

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

const STORE_ROUTES: ReadonlySet<string> = new Set(storeRoutes);
const isStoreRoute = (route: WireRoute): route is StoreRoute => STORE_ROUTES.has(route);

/** The live connection of one member, over which the app makes its store calls. */
class StoreConnection {
  private readonly calls = new SocketCalls(
    {
      refused: (code, message) => new RefusedCall(code, message),
      unanswered: (route, why) => new Error(`no answer to ${route}: ${why}`),
    },
    TIMEOUT_MS,
  );

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as LiveServerMessage;
      if (message.op === 'answer') this.calls.answer(message);
    });
    socket.on('close', () => this.calls.dropped());
    this.calls.ready(socket);
  }

  static async open(baseURL: string, token: string): Promise<StoreConnection> {
    const socket = new WebSocket(baseURL.replace(/^http/, 'ws') + routes.live);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const ready = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ op: 'auth', token }));
    await ready;
    return new StoreConnection(socket);
  }

  call<R extends StoreRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    return this.calls.call(route, body);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A client of our wire protocol, signed in as one member or as nobody: store calls over the live
 * connection, as the app makes them, the rest over HTTP keep-alive.
 */
export class WireClient {
  private store: Promise<StoreConnection> | undefined;

  constructor(
    readonly baseURL: string,
    readonly token: string | null = null,
  ) {}

  /** Opens the live connection ahead of the first store call. */
  async connect(): Promise<void> {
    if (this.token === null) throw new Error('a live connection needs a session');
    this.store ??= StoreConnection.open(this.baseURL, this.token);
    await this.store;
  }

  close(): void {
    void this.store?.then((connection) => connection.close());
  }

  /** A call of one of the API's routes. */
  async call<R extends WireRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    if (isStoreRoute(route)) {
      await this.connect();
      // Narrowing the route leaves its type parameter, and so the body's type, as they were.
      return (await this.store!).call(route, body as WireRequest<typeof route>);
    }
    return this.send<WireAnswer<R>>(route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Uploads bytes to an object path of the file store. */
  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<UploadResponse> {
    return this.send<UploadResponse>(routes.upload + path, {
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
export async function signedIn(
  baseURL: string,
  route: typeof routes.signIn | typeof routes.signUp,
  email: string,
  password: string,
) {
  const session = await new WireClient(baseURL).call(route, { email, password });
  return { session, client: new WireClient(baseURL, session.token) };
}
