import { HTTP_STATUS, routes, type ErrorCode, type LiveServerMessage, type WireDocument } from '@lumora/wire';
import WebSocket from 'ws';

import { CALL_TIMEOUT_MS, Refused, Unanswered } from './api.js';

const RECONNECT_MS = 100;

interface PendingCall {
  text: string;
  sent: boolean;
  answer(message: Extract<LiveServerMessage, { op: 'answer' }>): void;
  lost(): void;
}

/**
 * A member's live connection, as the app keeps it: one socket, signed in with the member's current
 * session, carrying the member's store calls and the live list of their notification items,
 * subscribed again after every reconnection and kept whole as last delivered. A call under way
 * when the socket drops, or unanswered for CALL_TIMEOUT_MS, has no answer. Notes how long an
 * expected item took to arrive.
 */
export class MemberSocket {
  /** The list as last delivered; null before the first delivery. */
  items: WireDocument[] | null = null;
  private socket: WebSocket | null = null;
  private ready = false;
  private stopped = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly calls = new Map<number, PendingCall>();
  private nextCall = 1;
  /** Texts of items on their way, with when their write started. */
  private readonly expected = new Map<string, number>();

  constructor(
    private readonly base: string,
    private readonly uid: string,
    private readonly session: () => string | null,
    private readonly delivered: (ms: number) => void,
  ) {}

  /** Connects with the current session, dropping any older connection. */
  open(): void {
    this.drop();
    const token = this.session();
    if (this.stopped || !token) return;
    const socket = new WebSocket(this.base.replace(/^http/, 'ws') + routes.live);
    this.socket = socket;
    socket.on('open', () => socket.send(JSON.stringify({ op: 'auth', token })));
    socket.on('message', (raw) => this.receive(socket, JSON.parse(String(raw)) as LiveServerMessage));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.socket !== socket || this.stopped) return;
      this.socket = null;
      this.ready = false;
      this.loseCalls();
      this.retry = setTimeout(() => this.open(), RECONNECT_MS);
    });
  }

  /** One of the store's operations, once the connection is signed in. */
  call<T>(route: string, body: unknown): Promise<T> {
    const number = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      const timeout = setTimeout(
        () => settle(() => reject(new Unanswered(`no answer to ${route}`))),
        CALL_TIMEOUT_MS,
      );
      const settle = (outcome: () => void) => {
        clearTimeout(timeout);
        this.calls.delete(number);
        outcome();
      };
      const pending: PendingCall = {
        text: JSON.stringify({ op: 'call', call: number, route, body }),
        sent: false,
        answer: (message) =>
          settle(() => {
            if (!('error' in message)) return resolve(message.result as T);
            const { code, message: text } = message.error;
            reject(new Refused(HTTP_STATUS[code as ErrorCode] ?? 0, code, text));
          }),
        lost: () => settle(() => reject(new Unanswered(`no answer to ${route}: the connection dropped`))),
      };
      this.calls.set(number, pending);
      if (this.ready) this.send(pending);
    });
  }

  /** An item with this comment text is being written into the list. */
  expect(text: string): void {
    this.expected.set(text, performance.now());
  }

  close(): void {
    this.stopped = true;
    this.drop();
  }

  private drop(): void {
    clearTimeout(this.retry);
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close();
    this.loseCalls();
  }

  /** Calls sent on a socket that is gone may or may not have been carried out. */
  private loseCalls(): void {
    for (const call of [...this.calls.values()]) if (call.sent) call.lost();
  }

  private send(call: PendingCall): void {
    call.sent = true;
    this.socket?.send(call.text);
  }

  private receive(socket: WebSocket, message: LiveServerMessage): void {
    if (message.op === 'ready') {
      this.ready = true;
      const query = { collection: `notifications/${this.uid}/items` };
      socket.send(JSON.stringify({ op: 'subscribe', id: 'notifications', query }));
      for (const call of this.calls.values()) if (!call.sent) this.send(call);
    } else if (message.op === 'answer') {
      this.calls.get(message.call)?.answer(message);
    } else if (message.op === 'snapshot') {
      this.items = message.docs;
      for (const doc of message.docs) {
        const started = this.expected.get(doc.data.comment as string);
        if (started === undefined) continue;
        this.delivered(performance.now() - started);
        this.expected.delete(doc.data.comment as string);
      }
    }
  }
}
