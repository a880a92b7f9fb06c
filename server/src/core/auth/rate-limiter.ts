/** One key's events in the window: `times[start]` onwards, oldest first. */
interface Events {
  times: number[];
  start: number;
}

/**
 * Counts events per key over a sliding window, in memory. Each key's times are kept in order, so
 * those that left the window are at the front and a check costs what left it, not the whole list
 * (a raised limit lets one address's list hold every sign-in of the window). Keys whose events
 * have all left the window are dropped now and then, so many distinct keys do not pile up.
 */
export class RateLimiter {
  private readonly events = new Map<string, Events>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while fewer than `limit` events of `key` lie in the window. */
  allows(key: string, limit: number): boolean {
    const events = this.recent(key);
    return (events === undefined ? 0 : events.times.length - events.start) < limit;
  }

  record(key: string): void {
    const now = this.now();
    const events = this.recent(key) ?? { times: [], start: 0 };
    const { times } = events;
    // In order even after the clock stepped back.
    let at = times.length;
    while (at > events.start && (times[at - 1] as number) > now) at -= 1;
    if (at === times.length) times.push(now);
    else times.splice(at, 0, now);
    this.events.set(key, events);
    if (++this.recordsSinceSweep >= 1000) this.sweep();
  }

  /** The key's events in the window, none left when there are none. */
  private recent(key: string): Events | undefined {
    const events = this.events.get(key);
    if (events === undefined) return undefined;
    const since = this.now() - this.windowMs;
    const { times } = events;
    while (events.start < times.length && (times[events.start] as number) <= since) events.start += 1;
    if (events.start === times.length) {
      this.events.delete(key);
      return undefined;
    }
    // The front is cut off once it is the larger part, so that each time is moved about once.
    if (events.start > times.length / 2) {
      times.splice(0, events.start);
      events.start = 0;
    }
    return events;
  }

  private sweep(): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
