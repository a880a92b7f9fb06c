import type { LiveClientMessage, LiveServerMessage } from '@lumora/wire';

import { ServiceError } from '../service-error';
import type { ErrorListener, Unsubscribe } from '../store';
import { SESSION_CODES, type HttpClient } from './http-client';

type Request = Extract<LiveClientMessage, { op: 'subscribe' } | { op: 'subscribeDoc' }>;
type Result = Extract<LiveServerMessage, { op: 'snapshot' } | { op: 'docSnapshot' }>;
type Subscribing = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

interface Subscription {
  request: Request;
  deliver(result: Result): void;
  fail: ErrorListener;
}

/** Waits between reconnection attempts: doubling from `firstMs` up to `maxMs`. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 500, maxMs: 15_000 };

/**
 * The one WebSocket that carries every live query. It is open while somebody listens and a session
 * exists; when it drops it reconnects with backoff and subscribes every query again, and the
 * server then delivers each current result.
 */
export class LiveConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: WebSocket | null = null;
  private socketToken: string | null = null;
  private ready = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(
    private readonly http: HttpClient,
    private readonly url: string,
    private readonly backoff: Backoff = DEFAULT_BACKOFF,
  ) {}

  subscribe(request: Subscribing, deliver: (result: Result) => void, fail: ErrorListener): Unsubscribe {
    const id = String(this.nextId++);
    const subscription: Subscription = { request: { ...request, id } as Request, deliver, fail };
    this.subscriptions.set(id, subscription);
    if (this.ready) this.send(subscription.request);
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ op: 'unsubscribe', id });
      if (this.subscriptions.size === 0) this.disconnect();
    };
  }

  /** The session changed: listen again under the new one (or stop, when signed out). */
  sessionChanged(): void {
    if (this.http.token === this.socketToken) return;
    this.disconnect();
    this.failures = 0;
    this.connect();
  }

  private connect(): void {
    const token = this.http.token;
    if (this.socket || this.retryTimer || !token || this.subscriptions.size === 0) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => this.send({ op: 'auth', token });
    socket.onmessage = (event) => this.receive(JSON.parse(String(event.data)) as LiveServerMessage);
    // Some WebSocket implementations report a refused handshake as an error without a close.
    socket.onerror = () => this.dropped(socket);
    socket.onclose = () => this.dropped(socket);
  }

  private dropped(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    socket.close();
    this.retryLater();
  }

  private retryLater(): void {
    if (this.subscriptions.size === 0) return;
    const wait = Math.min(this.backoff.maxMs, this.backoff.firstMs * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, wait);
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    this.socketToken = null;
    this.ready = false;
    socket?.close();
  }

  private receive(message: LiveServerMessage): void {
    switch (message.op) {
      case 'ready':
        this.ready = true;
        this.failures = 0;
        for (const subscription of this.subscriptions.values()) this.send(subscription.request);
        return;
      case 'snapshot':
      case 'docSnapshot':
        this.subscriptions.get(message.id)?.deliver(message);
        return;
      case 'error': {
        const error = new ServiceError(message.error.code, message.error.message);
        if (message.id === undefined) {
          // The connection itself was refused; it closes and is retried, unless the session is gone.
          if (SESSION_CODES.has(error.code)) this.http.onSessionRejected?.();
          return;
        }
        const subscription = this.subscriptions.get(message.id);
        this.subscriptions.delete(message.id);
        subscription?.fail(error);
      }
    }
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
