/*
 * Pins the bounds and the spread of the reconnect wait: a table puts fixed draws in place of the
 * random source, and a second test draws from the real Math.random.
 */
import { describe, expect, it } from 'vitest';

import { reconnectDelay } from './reconnect-delay';

const backoff = { firstMs: 500, maxMs: 15_000 };

describe('reconnectDelay', () => {
  it.each([
    ['the first try after a clean close', 0, true, [0, 0]],
    ['the first try after a connection was lost', 0, false, [250, 500]],
    ['the third failure', 2, false, [1000, 2000]],
    ['a try after a clean close that failed', 1, true, [500, 1000]],
    ['many failures', 20, false, [7500, 15_000]],
  ] as const)('waits, for %s, between the bounds given', (_case, failures, clean, [low, high]) => {
    // A draw of 0 gives half the capped wait and a draw of 1 all of it. Two failures cap it at 500
    // * 2 ** 2 = 2000, hence 1000 to 2000; twenty stop at maxMs.
    expect(reconnectDelay(backoff, failures, clean, () => 0)).toBe(low);
    expect(reconnectDelay(backoff, failures, clean, () => 1)).toBe(high);
  });

  it('spreads clients that lost the server together over half the wait', () => {
    // Three failures cap the wait at 4000.
    const waits = Array.from({ length: 300 }, () => reconnectDelay(backoff, 3, false));
    const sorted = [...waits].sort((a, b) => a - b);
    expect(sorted[0]).toBeGreaterThanOrEqual(2000);
    expect(sorted.at(-1)).toBeLessThanOrEqual(4000);
    // 300 draws over 200 slots of 10 ms: 1.5 a slot on average, and 12 in one almost never.
    const slots = new Map<number, number>();
    for (const wait of waits) slots.set(Math.floor(wait / 10), (slots.get(Math.floor(wait / 10)) ?? 0) + 1);
    expect(Math.max(...slots.values())).toBeLessThan(12);
  });
});
