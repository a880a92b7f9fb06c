/** Slots of the shared array. */
const HOLDER = 0;
const WAITING = 1;
const LAST_WAIT = 2;
const FREE = 0;
const FIRST = 1;
const SECOND = 2;
/** LAST_WAIT holds milliseconds modulo this, so that it fits an Int32. */
const CLOCK_WRAP = 2 ** 30;

const nowMs = () => Date.now() % CLOCK_WRAP;

/**
 * Turns at SQLite's write lock for two connections on two threads, in shared memory. Left to
 * SQLite, a writer that finds the lock taken sleeps in its busy handler for 1, 2, 5, 10… ms
 * whatever the holder's pace; here it wakes as soon as the lock is given back. The first side
 * (the thread that answers requests) always goes first: the second side does not start a write
 * while the first waits for one.
 */
export class WriteTurns {
  private readonly state: Int32Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(3 * 4)) {
    this.state = new Int32Array(buffer);
  }

  /** Runs `write` holding the lock for the first side; waits only for a write under way. */
  first<T>(write: () => T): T {
    const { state } = this;
    if (Atomics.compareExchange(state, HOLDER, FREE, FIRST) !== FREE) {
      Atomics.add(state, WAITING, 1);
      while (Atomics.compareExchange(state, HOLDER, FREE, FIRST) !== FREE) {
        Atomics.wait(state, HOLDER, SECOND);
      }
      Atomics.sub(state, WAITING, 1);
      Atomics.store(state, LAST_WAIT, nowMs());
    }
    return this.holding(write);
  }

  /** Runs `write` holding the lock for the second side, once the first side neither holds nor wants it. */
  second<T>(write: () => T): T {
    const { state } = this;
    for (;;) {
      if (
        Atomics.load(state, WAITING) === 0 &&
        Atomics.compareExchange(state, HOLDER, FREE, SECOND) === FREE
      ) {
        break;
      }
      // Woken when the lock is given back; the timeout covers the first side's own wait about to end.
      Atomics.wait(state, HOLDER, Atomics.load(state, HOLDER), 1);
    }
    return this.holding(write);
  }

  /** Frees a lock the second side's thread held when it ended. */
  secondEnded(): void {
    if (Atomics.compareExchange(this.state, HOLDER, SECOND, FREE) === SECOND)
      Atomics.notify(this.state, HOLDER);
  }

  /** Whether the first side had to wait for the lock within the last `ms` milliseconds. */
  firstWaitedWithin(ms: number): boolean {
    const last = Atomics.load(this.state, LAST_WAIT);
    return last !== 0 && (nowMs() - last + CLOCK_WRAP) % CLOCK_WRAP < ms;
  }

  private holding<T>(write: () => T): T {
    try {
      return write();
    } finally {
      Atomics.store(this.state, HOLDER, FREE);
      Atomics.notify(this.state, HOLDER);
    }
  }
}
