import { once } from 'node:events';

import { routes } from '@lumora/wire';
import WebSocket from 'ws';

import { call } from './api.js';

const EVERY_MS = 50;

/**
 * A live connection of its own that pings the server, one ping after the answer to the last and
 * a pause: the server answers a ping at once on the thread that answers requests, so the time to
 * the answer is how long any message waits there behind the work queued before it.
 */
export class ReplyProbe {
  private readonly samples: number[] = [];
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private sentAt = 0;
  private waiting = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      if (String(raw) !== '{"op":"pong"}') return;
      this.waiting = false;
      this.samples.push(performance.now() - this.sentAt);
      if (!this.stopped) this.timer = setTimeout(() => this.ping(), EVERY_MS);
    });
  }

  /** Signs up an account for the probe and starts pinging once its connection is signed in. */
  static async start(base: string): Promise<ReplyProbe> {
    const { token } = await call(base, routes.signUp, {
      email: 'reply-probe@load.example.com',
      password: 'reply-probe password',
    });
    const socket = new WebSocket(base.replace(/^http/, 'ws') + routes.live);
    await once(socket, 'open');
    const ready = once(socket, 'message');
    socket.send(JSON.stringify({ op: 'auth', token }));
    await ready;
    const probe = new ReplyProbe(socket);
    probe.ping();
    return probe;
  }

  /** Forgets the samples so far: the next figures start from here. */
  restart(): void {
    this.samples.length = 0;
  }

  /** The delays since the start or the last restart, sorted, in ms; a ping unanswered yet counts as it stands. */
  delays(): number[] {
    const pending = this.waiting ? [performance.now() - this.sentAt] : [];
    return [...this.samples, ...pending].sort((a, b) => a - b);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.socket.close();
  }

  private ping(): void {
    this.sentAt = performance.now();
    this.waiting = true;
    this.socket.send('{"op":"ping"}');
  }
}
