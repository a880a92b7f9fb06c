/**
 * The pauses before a thread that ended is started again, failure after failure; the last repeats.
 * The first restart is at once (a thread killed once is most likely fine again); one that keeps
 * failing on what it finds at its start is tried at most every ten seconds.
 */
const RESTART_DELAYS_MS = [0, 100, 1000, 10_000];

/**
 * How long a thread lives before its failures so far are forgotten. Getting work done is not
 * enough: a thread that commits and then dies on every run would be restarted at once forever.
 */
const HEALTHY_MS = 60_000;

/**
 * Starts one thread again each time it ends on a failure, after a pause that grows while it
 * keeps failing; once it has lived a minute, the next failure is restarted at once again.
 */
export class Restarts {
  private failures = 0;
  private startedAt = Date.now();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    /** The thread as the log names it, such as "the fan-out thread". */
    private readonly name: string,
    private readonly log: (message: string, error: unknown) => void,
  ) {}

  /** Logs the end of the thread and runs `start` after the pause its failures so far call for. */
  after(code: number, start: () => void): void {
    if (this.closed) return;
    if (Date.now() - this.startedAt >= HEALTHY_MS) this.failures = 0;
    const delay = RESTART_DELAYS_MS[Math.min(this.failures, RESTART_DELAYS_MS.length - 1)]!;
    this.failures += 1;
    this.log(`${this.name} ended (code ${code}); starting it again in ${delay} ms`, null);
    if (delay === 0) return this.start(start);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.start(start);
    }, delay);
  }

  private start(start: () => void): void {
    this.startedAt = Date.now();
    start();
  }

  /** Starts nothing more. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
