/** Slots of the shared array. */
const HOLDER = 0;
const WAITING = 1;
const LAST_WAIT = 2;
const MIDDLE_WAITING = 3;
const FREE = 0;
const FIRST = 1;
const SECOND = 2;
const MIDDLE = 3;
/** LAST_WAIT holds milliseconds modulo this, so that it fits an Int32. */
const CLOCK_WRAP = 2 ** 30;
/**
 * A blocking wait lasts this long at most: the other side's writes take milliseconds, so a lock
 * held this long was most likely left by a thread that ended abruptly, and the thread waiting
 * would never see the exit event that gives it back.
 */
const GIVE_UP_MS = 10_000;

const nowMs = () => Date.now() % CLOCK_WRAP;

/** Runs a write in its connection's turn at the write lock. */
export type WriteTurn = <T>(write: () => T) => T;

/** For a connection that has the database to itself. */
export const noTurns: WriteTurn = (write) => write();

/** Runs a write in its connection's turn, waiting for it without blocking the thread. */
export type AsyncWriteTurn = <T>(write: () => T) => Promise<Awaited<T>>;

export interface WriteTurnsOptions {
  /** How long a blocking wait lasts before its write goes ahead without the turn. */
  giveUpMs: number;
  log: (message: string) => void;
}

interface Waiter {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Turns at SQLite's write lock for connections on up to three threads, in shared memory. Left to
 * SQLite, a writer that finds the lock taken sleeps in its busy handler for 1, 2, 5, 10… ms
 * whatever the holder's pace; here it wakes as soon as the lock is given back. The first side
 * (the thread that answers requests) always goes first, the middle side (the members' writes)
 * next and the second side (background work) last: no side starts a write while one ahead of it
 * waits for one, blocking or not. A thread's writes inside its own turn need no other.
 */
export class WriteTurns {
  private readonly state: Int32Array;
  private readonly options: WriteTurnsOptions;
  /** Whether this thread holds the lock. */
  private holds = false;
  /** The first side's writes waiting without blocking, in the order they came. */
  private waiters: Waiter[] = [];
  /** Whether those writes count as the first side waiting. */
  private waitersCounted = false;
  /** Whether a wait for the lock is under way for them. */
  private waitingAsync = false;

  constructor(
    readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(4 * 4),
    options: Partial<WriteTurnsOptions> = {},
  ) {
    this.state = new Int32Array(buffer);
    this.options = { giveUpMs: GIVE_UP_MS, log: (message) => console.error(message), ...options };
  }

  /**
   * Runs `write` holding the lock for the first side, blocking while another side's write is
   * under way; the writes waiting in `firstAsync` go before it, as they came first.
   */
  first<T>(write: () => T): T {
    if (this.holds) return write();
    if (Atomics.compareExchange(this.state, HOLDER, FREE, FIRST) !== FREE && !this.blockForFirst()) {
      this.options.log(
        `the write lock has been held by the other thread for ${this.options.giveUpMs} ms: writing without waiting for it`,
      );
      return this.asHolder(write);
    }
    return this.holding(() => {
      this.runWaiters();
      return write();
    });
  }

  /**
   * Runs `write` holding the lock for the first side: at once when it is free, otherwise once it
   * is given back, in the order the writes came, without blocking the thread meanwhile.
   */
  firstAsync<T>(write: () => T): Promise<Awaited<T>> {
    if (
      this.holds ||
      (this.waiters.length === 0 && Atomics.compareExchange(this.state, HOLDER, FREE, FIRST) === FREE)
    ) {
      try {
        return Promise.resolve(this.holds ? write() : this.holding(write));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const waiting = new Promise<Awaited<T>>((resolve, reject) => {
      this.waiters.push({ write, resolve: resolve as (value: unknown) => void, reject });
    });
    if (!this.waitersCounted) {
      Atomics.add(this.state, WAITING, 1);
      this.waitersCounted = true;
    }
    if (!this.waitingAsync) {
      this.waitingAsync = true;
      this.awaitFirst();
    }
    return waiting;
  }

  /** Runs `write` holding the lock for the second side, once no side ahead of it holds or wants it. */
  second<T>(write: () => T): T {
    if (this.holds) return write();
    const { state } = this;
    for (;;) {
      if (!this.firstWaits() && Atomics.compareExchange(state, HOLDER, FREE, SECOND) === FREE) break;
      // Woken when the lock is given back; the timeout covers the others' own wait about to end.
      Atomics.wait(state, HOLDER, Atomics.load(state, HOLDER), 1);
    }
    return this.holding(write);
  }

  /**
   * Runs `write` holding the lock for the middle side, blocking its thread until the first side
   * neither holds nor wants it; ahead of the second side. Past the bound, it goes ahead without.
   */
  middle<T>(write: () => T): T {
    if (this.holds) return write();
    const { state } = this;
    const mayTake = () =>
      Atomics.load(state, WAITING) === 0 && Atomics.compareExchange(state, HOLDER, FREE, MIDDLE) === FREE;
    if (mayTake()) return this.holding(write);
    const deadline = Date.now() + this.options.giveUpMs;
    Atomics.add(state, MIDDLE_WAITING, 1);
    try {
      while (!mayTake()) {
        const left = deadline - Date.now();
        if (left <= 0) {
          this.options.log(
            `the write lock has been held by another thread for ${this.options.giveUpMs} ms: writing without waiting for it`,
          );
          return this.asHolder(write);
        }
        // Woken when the lock is given back; the timeout covers the first side's own wait about to end.
        Atomics.wait(state, HOLDER, Atomics.load(state, HOLDER), Math.min(left, 1));
      }
      Atomics.store(state, LAST_WAIT, nowMs());
    } finally {
      Atomics.sub(state, MIDDLE_WAITING, 1);
    }
    return this.holding(write);
  }

  /** Frees a lock the second side's thread held when it ended. */
  secondEnded(): void {
    this.ended(SECOND);
  }

  /** Frees a lock the middle side's thread held when it ended, and forgets its wait for one. */
  middleEnded(): void {
    Atomics.store(this.state, MIDDLE_WAITING, 0);
    this.ended(MIDDLE);
  }

  /** Whether a side ahead of the second waits for the lock now. */
  firstWaits(): boolean {
    return Atomics.load(this.state, WAITING) > 0 || Atomics.load(this.state, MIDDLE_WAITING) > 0;
  }

  /** Whether a side ahead of the second had to wait for the lock within the last `ms` milliseconds. */
  firstWaitedWithin(ms: number): boolean {
    const last = Atomics.load(this.state, LAST_WAIT);
    return last !== 0 && (nowMs() - last + CLOCK_WRAP) % CLOCK_WRAP < ms;
  }

  /** Blocks until the first side holds the lock: false once the bound has passed without. */
  private blockForFirst(): boolean {
    const { state } = this;
    const deadline = Date.now() + this.options.giveUpMs;
    Atomics.add(state, WAITING, 1);
    try {
      for (;;) {
        const holder = Atomics.load(state, HOLDER);
        if (holder === FREE) {
          if (Atomics.compareExchange(state, HOLDER, FREE, FIRST) === FREE) {
            Atomics.store(state, LAST_WAIT, nowMs());
            return true;
          }
          continue;
        }
        const left = deadline - Date.now();
        if (left <= 0) return false;
        Atomics.wait(state, HOLDER, holder, left);
      }
    } finally {
      Atomics.sub(state, WAITING, 1);
    }
  }

  /** Waits without blocking for the lock, then runs the waiting writes in it. */
  private awaitFirst(): void {
    const { state } = this;
    for (;;) {
      // A blocking turn may have run them meanwhile.
      if (this.waiters.length === 0) {
        this.waitingAsync = false;
        return;
      }
      if (Atomics.compareExchange(state, HOLDER, FREE, FIRST) === FREE) {
        this.waitingAsync = false;
        Atomics.store(state, LAST_WAIT, nowMs());
        this.holding(() => this.runWaiters());
        return;
      }
      const holder = Atomics.load(state, HOLDER);
      if (holder === FREE) continue;
      const wait = Atomics.waitAsync(state, HOLDER, holder);
      if (wait.async) {
        void wait.value.then(() => this.awaitFirst());
        return;
      }
    }
  }

  /** Runs the writes waiting without blocking, in the lock the first side holds. */
  private runWaiters(): void {
    if (this.waiters.length === 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const { write, resolve, reject } of waiters) {
      try {
        resolve(write());
      } catch (error) {
        reject(error);
      }
    }
    if (this.waitersCounted) {
      Atomics.sub(this.state, WAITING, 1);
      this.waitersCounted = false;
    }
  }

  /** Frees a lock `side`'s thread held when it ended. */
  private ended(side: number): void {
    if (Atomics.compareExchange(this.state, HOLDER, side, FREE) === side) Atomics.notify(this.state, HOLDER);
  }

  /** Runs `write` as the lock's holder, then gives the lock back. */
  private holding<T>(write: () => T): T {
    try {
      return this.asHolder(write);
    } finally {
      Atomics.store(this.state, HOLDER, FREE);
      Atomics.notify(this.state, HOLDER);
    }
  }

  /** Runs `write` as the lock's holder: the writes inside it need no turn of their own. */
  private asHolder<T>(write: () => T): T {
    this.holds = true;
    try {
      return write();
    } finally {
      this.holds = false;
    }
  }
}
