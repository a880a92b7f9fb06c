import type { LiveCall, LiveServerMessage, StoreRoute, WireAnswer, WireRequest } from '@lumora/wire';
import type WebSocket from 'ws';

type Answer = Extract<LiveServerMessage, { op: 'answer' }>;

interface PendingCall {
  route: string;
  text: string;
  sent: boolean;
  settle(outcome: { result: unknown } | { error: Error }): void;
}

/** How a benchmark tells a refused call and one that got no answer. */
export interface CallErrors {
  refused(code: string, message: string): Error;
  unanswered(route: string, why: string): Error;
}

/**
 * Store calls over a member's live socket, numbered and matched with their answers, as the app
 * makes them. Calls wait for a signed-in socket; one sent on a socket that drops, or unanswered
 * for `timeoutMs`, has no answer.
 */
export class SocketCalls {
  private readonly calls = new Map<number, PendingCall>();
  private next = 1;
  private socket: WebSocket | null = null;

  constructor(
    private readonly errors: CallErrors,
    private readonly timeoutMs: number,
  ) {}

  call<R extends StoreRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    const number = this.next++;
    const message: LiveCall<R> = { op: 'call', call: number, route, body };
    return new Promise((resolve, reject) => {
      // Which wait it was tells a slow server from a connection that never got signed in.
      const timeout = setTimeout(() => {
        const why = pending.sent ? 'timed out' : 'timed out waiting for a signed-in connection';
        pending.settle({ error: this.errors.unanswered(route, why) });
      }, this.timeoutMs);
      const pending: PendingCall = {
        route,
        text: JSON.stringify(message),
        sent: false,
        settle: (outcome) => {
          clearTimeout(timeout);
          this.calls.delete(number);
          if ('error' in outcome) reject(outcome.error);
          else resolve(outcome.result as WireAnswer<R>);
        },
      };
      this.calls.set(number, pending);
      if (this.socket) this.send(pending);
    });
  }

  /** The socket is signed in: calls go out on it, those waiting first. */
  ready(socket: WebSocket): void {
    this.socket = socket;
    for (const call of this.calls.values()) if (!call.sent) this.send(call);
  }

  answer(message: Answer): void {
    this.calls
      .get(message.call)
      ?.settle(
        'error' in message
          ? { error: this.errors.refused(message.error.code, message.error.message) }
          : { result: message.result },
      );
  }

  /** The socket is gone: calls sent on it may or may not have been carried out. */
  dropped(): void {
    this.socket = null;
    for (const call of [...this.calls.values()]) {
      if (call.sent) call.settle({ error: this.errors.unanswered(call.route, 'the connection dropped') });
    }
  }

  private send(call: PendingCall): void {
    call.sent = true;
    this.socket?.send(call.text);
  }
}
