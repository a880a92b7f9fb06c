/**
 * Counts events per key over a sliding window, in memory. Keys whose events have all left the
 * window are dropped now and then, so many distinct keys do not pile up.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while fewer than `limit` events of `key` lie in the window. */
  allows(key: string, limit: number): boolean {
    return this.recent(key).length < limit;
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.set(key, times);
    if (++this.recordsSinceSweep >= 1000) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  private sweep(): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
