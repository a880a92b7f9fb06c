import {
  applyChanges,
  type CallAnswer,
  type LiveCall,
  type LiveClientMessage,
  type LiveServerMessage,
  type StoreRoute,
  type WireAnswer,
  type WireDocument,
  type WireRequest,
} from '@lumora/wire';

import type { Connection, ConnectionState } from '../connection';
import { ServiceError } from '../service-error';
import type { ErrorListener, Unsubscribe } from '../store';
import { Heartbeat } from './heartbeat';
import { type HttpClient, SESSION_CODES } from './http-client';
import { type Backoff, DEFAULT_BACKOFF, reconnectDelay } from './reconnect-delay';

type Request = Extract<LiveClientMessage, { op: 'subscribe' } | { op: 'subscribeDoc' }>;
type Result = Extract<LiveServerMessage, { op: 'snapshot' } | { op: 'docSnapshot' }>;
type Subscribing = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

interface PendingCall {
  message: LiveCall;
  sent: boolean;
  /** A connection attempt was begun for this call, not only one under way before it. */
  ownAttempt: boolean;
  answer(answer: CallAnswer): void;
  fail(error: Error): void;
}

interface Subscription {
  request: Request;
  deliver(result: Result): void;
  fail: ErrorListener;
  /** A query's result as last delivered, to which the server's changes apply. */
  docs: WireDocument[];
}

export type { Backoff } from './reconnect-delay';

/** What a call under way meets when the connection goes, as a failed request would. */
const connectionLost = () => new Error('The connection to the server was lost');

/**
 * The one WebSocket that carries every live query and every store call: a call over an open
 * connection costs no more than its two messages. It opens for the first listener or call while a
 * session exists, and closes when the session changes or the last listener leaves with no call
 * under way. When it drops, or stops answering its pings, the calls under way fail, as requests
 * would; it reconnects with backoff and subscribes every query again, and the server then delivers
 * each current result. `wake` skips the backoff when the device comes back. The server sends a
 * query's later results as changes where that is smaller: each listener is still given the whole
 * result every time. A connection that drops on its own is sought again even with nothing waiting
 * on it, and stays `offline` meanwhile, so that the app learns when the backend is back.
 */
export class LiveConnection implements Connection {
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly calls = new Map<number, PendingCall>();
  private nextCall = 1;
  private socket: WebSocket | null = null;
  private socketToken: string | null = null;
  private ready = false;
  /** The last connection dropped without being asked to, so it is sought again. */
  private lost = false;
  /** The server refused the session on this socket: its close is not a lost connection. */
  private refused = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: Heartbeat | undefined;
  private nextId = 1;
  private current: ConnectionState = 'idle';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly url: string,
    private readonly backoff: Backoff = DEFAULT_BACKOFF,
  ) {}

  subscribe(request: Subscribing, deliver: (result: Result) => void, fail: ErrorListener): Unsubscribe {
    const id = String(this.nextId++);
    const subscription: Subscription = { request: { ...request, id } as Request, deliver, fail, docs: [] };
    this.subscriptions.set(id, subscription);
    if (this.ready) this.send(subscription.request);
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.ready) this.send({ op: 'unsubscribe', id });
      if (this.subscriptions.size === 0 && this.calls.size === 0) this.disconnect();
    };
  }

  /** Runs one of the store's operations as the signed-in member; refusals come as `ServiceError`. */
  call<R extends StoreRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    if (!this.http.token) {
      return Promise.reject(new ServiceError('unauthenticated', 'Sign in first: there is no session'));
    }
    return new Promise((resolve, reject) => {
      const number = this.nextCall++;
      const pending: PendingCall = {
        message: { op: 'call', call: number, route, body },
        sent: false,
        ownAttempt: this.socket === null,
        answer: (answer) => {
          this.calls.delete(number);
          if (!('error' in answer)) return resolve(answer.result as WireAnswer<R>);
          const error = new ServiceError(answer.error.code, answer.error.message);
          if (SESSION_CODES.has(error.code)) this.http.onSessionRejected?.();
          reject(error);
        },
        fail: (error) => {
          this.calls.delete(number);
          reject(error);
        },
      };
      this.calls.set(number, pending);
      if (this.ready) this.sendCall(pending);
      else this.connectNow();
    });
  }

  get state(): ConnectionState {
    return this.current;
  }

  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  wake(): void {
    if (this.retryTimer !== undefined) {
      this.failures = 0;
      this.connectNow();
    } else {
      this.heartbeat?.probe();
    }
  }

  /** The session changed: listen again under the new one (or stop, when signed out). */
  sessionChanged(): void {
    if (this.http.token === this.socketToken) return;
    this.disconnect();
    this.failures = 0;
    this.connect();
  }

  /** A call does not wait out the backoff: it is answered now or fails now, as a request would. */
  private connectNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.connect();
  }

  private connect(): void {
    const token = this.http.token;
    if (this.socket || this.retryTimer || !token || !this.wanted()) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.socketToken = token;
    this.refused = false;
    if (this.current === 'idle') this.setState('connecting');
    socket.onopen = () => this.send({ op: 'auth', token });
    socket.onmessage = (event) => this.receive(socket, JSON.parse(String(event.data)) as LiveServerMessage);
    // Some WebSocket implementations report a refused handshake as an error without a close.
    socket.onerror = () => this.dropped(socket, false);
    socket.onclose = (event) => this.dropped(socket, event.wasClean);
  }

  private wanted(): boolean {
    return this.subscriptions.size > 0 || this.calls.size > 0 || this.lost;
  }

  private dropped(socket: WebSocket, clean: boolean): void {
    if (this.socket !== socket) return;
    const working = this.ready;
    this.socket = null;
    this.ready = false;
    this.stopHeartbeat();
    socket.close();
    if (!this.refused) this.lost = true;
    // An attempt begun during an outage can fail after the server is back: a call that only met
    // it gets one attempt of its own before it fails, as a request made then would have succeeded.
    const riders = [...this.calls.values()].filter((call) => !call.sent && !call.ownAttempt);
    for (const call of [...this.calls.values()]) if (!riders.includes(call)) call.fail(connectionLost());
    this.retryLater(working && clean);
    this.setState(this.retryTimer === undefined ? 'idle' : 'offline');
    if (riders.length === 0) return;
    for (const call of riders) call.ownAttempt = true;
    this.connectNow();
    if (this.socket === null) for (const call of riders) call.fail(connectionLost());
  }

  private stopHeartbeat(): void {
    this.heartbeat?.stop();
    this.heartbeat = undefined;
  }

  private setState(state: ConnectionState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private failCalls(error: Error): void {
    for (const call of [...this.calls.values()]) call.fail(error);
  }

  private retryLater(afterCleanClose: boolean): void {
    if (!this.wanted()) return;
    const wait = reconnectDelay(this.backoff, this.failures, afterCleanClose);
    if (wait > 0) this.failures += 1;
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
    this.lost = false;
    this.stopHeartbeat();
    socket?.close();
    this.failCalls(connectionLost());
    this.setState('idle');
  }

  private receive(socket: WebSocket, message: LiveServerMessage): void {
    if (this.socket !== socket) return;
    this.heartbeat?.heard();
    switch (message.op) {
      case 'pong':
        return;
      case 'ready':
        this.ready = true;
        this.lost = false;
        this.failures = 0;
        this.heartbeat = new Heartbeat(
          () => this.send({ op: 'ping' }),
          () => this.dropped(socket, false),
        );
        this.setState('online');
        for (const subscription of this.subscriptions.values()) this.send(subscription.request);
        for (const call of this.calls.values()) if (!call.sent) this.sendCall(call);
        return;
      case 'answer':
        this.calls.get(message.call)?.answer(message);
        return;
      case 'snapshot': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription) subscription.docs = message.docs;
        subscription?.deliver(message);
        return;
      }
      case 'changes': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        subscription.docs = applyChanges(subscription.docs, message.changes);
        subscription.deliver({ op: 'snapshot', id: message.id, docs: subscription.docs });
        return;
      }
      case 'docSnapshot':
        this.subscriptions.get(message.id)?.deliver(message);
        return;
      case 'error': {
        const error = new ServiceError(message.error.code, message.error.message);
        if (message.id === undefined) {
          // The connection itself was refused; it closes and is retried, unless the session is gone.
          this.refused = true;
          this.failCalls(error);
          if (SESSION_CODES.has(error.code)) this.http.onSessionRejected?.();
          return;
        }
        const subscription = this.subscriptions.get(message.id);
        this.subscriptions.delete(message.id);
        subscription?.fail(error);
      }
    }
  }

  private sendCall(call: PendingCall): void {
    call.sent = true;
    this.send(call.message);
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
