/*
 * Pins down how many events the limiter counts per key in a sliding window, using a hand-set clock
 * so that no test waits on real time.
 */
import { describe, expect, it } from 'vitest';

import { RateLimiter } from './rate-limiter.js';

describe('RateLimiter', () => {
  // Each case: events recorded at these times, then the count in the window of 100 ms at `at`.
  const cases: { name: string; recorded: number[]; at: number; inWindow: number }[] = [
    { name: 'an event exactly a window old has left it', recorded: [0, 50], at: 100, inWindow: 1 },
    { name: 'all of them in the window', recorded: [10, 20, 30], at: 100, inWindow: 3 },
    { name: 'none left', recorded: [0, 1], at: 500, inWindow: 0 },
    { name: 'the clock stepped back between two', recorded: [80, 30, 90], at: 150, inWindow: 2 },
    {
      name: 'many of them, most gone',
      recorded: Array.from({ length: 5000 }, (_, i) => i),
      at: 5050,
      inWindow: 49,
    },
  ];

  it.each(cases)('counts what lies in the window: $name', ({ recorded, at, inWindow }) => {
    let now = 0;
    const limiter = new RateLimiter(100, () => now);
    for (const time of recorded) {
      now = time;
      limiter.record('k');
    }
    now = at;
    // Refusing at a limit of `inWindow` and allowing one more together prove the count is exact:
    // with 5000 events read at 5050, only 4951 to 4999 remain, which is 49.
    expect(limiter.allows('k', inWindow)).toBe(false);
    expect(limiter.allows('k', inWindow + 1)).toBe(true);
    expect(limiter.allows('other', 1)).toBe(true);
  });

  it('keeps counting a key as its oldest events leave and new ones come', () => {
    let now = 0;
    const limiter = new RateLimiter(100, () => now);
    // The loop counter is the limiter's clock; it ends at 1000, so the event at 900 is exactly a
    // window old and no longer counts.
    for (now = 0; now < 1000; now += 10) limiter.record('k');
    // 910 to 990
    expect(limiter.allows('k', 9)).toBe(false);
    expect(limiter.allows('k', 10)).toBe(true);
    // At 2000 every earlier event has expired, so only the new one counts.
    now += 1000;
    limiter.record('k');
    expect(limiter.allows('k', 1)).toBe(false);
    expect(limiter.allows('k', 2)).toBe(true);
  });
});
