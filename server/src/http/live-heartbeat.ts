import type { WebSocket } from 'ws';

/**
 * How often each open socket is pinged. A socket that has not answered one ping by the next is
 * dropped, so a peer that vanished without closing (a phone that changed network or went to sleep)
 * is let go within two intervals, and its subscriptions with it.
 */
export const PING_INTERVAL_MS = 15_000;

/** Pings `socket` until it closes, and ends it when a ping goes unanswered. */
export function keepAlive(socket: WebSocket): void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const timer = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, PING_INTERVAL_MS);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
