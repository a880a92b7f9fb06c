/**
 * How often an open connection is checked. A connection that carried nothing since the previous
 * check's "ping" is taken for dead, so a half-open socket (the phone changed network or slept) is
 * noticed within two intervals; the server does the same from its side.
 */
export const PING_INTERVAL_MS = 12_000;

/** How long a check asked for at once (the app came back to the foreground) waits for its answer. */
export const PROBE_TIMEOUT_MS = 5_000;

/**
 * Tells whether the server still answers on one connection: `ping` sends a "ping" message, `heard`
 * is called for every message received, and `dead` once, when a ping went unanswered.
 */
export class Heartbeat {
  private waiting = false;
  private stopped = false;
  private readonly interval: ReturnType<typeof setInterval>;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ping: () => void,
    private readonly dead: () => void,
  ) {
    this.interval = setInterval(() => this.check(), PING_INTERVAL_MS);
  }

  heard(): void {
    this.waiting = false;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  /** Checks now rather than at the next interval, with a shorter wait for the answer. */
  probe(): void {
    if (this.probeTimer !== undefined) return;
    this.sendPing();
    this.probeTimer = setTimeout(() => this.die(), PROBE_TIMEOUT_MS);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.interval);
    clearTimeout(this.probeTimer);
  }

  private check(): void {
    if (this.waiting) this.die();
    else this.sendPing();
  }

  private sendPing(): void {
    this.waiting = true;
    this.ping();
  }

  private die(): void {
    if (this.stopped) return;
    this.stop();
    this.dead();
  }
}
