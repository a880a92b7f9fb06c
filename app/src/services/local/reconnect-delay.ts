/** Waits between reconnection attempts: doubling from `firstMs` up to `maxMs`. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstMs: 500, maxMs: 15_000 };

/**
 * How long to wait before the next attempt to connect. A working connection that the server
 * closed cleanly (as it does when it stops) is tried again at once. Otherwise the wait doubles
 * with each failure, and a random half of it spreads out the clients that lost the server at the
 * same moment, so that they do not all come back together when it does.
 */
export function reconnectDelay(
  backoff: Backoff,
  failures: number,
  afterCleanClose: boolean,
  random: () => number = Math.random,
): number {
  if (afterCleanClose && failures === 0) return 0;
  const cap = Math.min(backoff.maxMs, backoff.firstMs * 2 ** failures);
  return cap / 2 + (random() * cap) / 2;
}
