/**
 * How long a document stays held for a transaction's reader that has not written it yet, in all:
 * the holder's later reads do not renew it.
 */
export const HOLD_MS = 100;
/** A reader waits at most this long for its turn, then reads without a hold. */
export const MAX_WAIT_MS = 1000;

interface Waiter {
  holder: string;
  /** Every read of the holder waiting for this turn: a reader has one place in line. */
  starts: (() => void)[];
  giveUp: NodeJS.Timeout;
}

interface Hold {
  holder: string;
  expiry: NodeJS.Timeout;
  /** Readers in arrival order; the list passes from one hold of the document to the next. */
  waiting: Waiter[];
}

function start(waiter: Waiter): void {
  for (const go of waiter.starts) go();
}

/**
 * Documents held for the transactions that read them, one transaction at a time, in arrival
 * order. A transaction reads a document and then writes it on the condition that it is still at
 * the version read; when many run on one document at once, every write but one fails and its
 * transaction starts again, so most of the work is thrown away. Taking turns avoids that. A hold
 * ends with the holder's write of the document or HOLD_MS after it began, whatever the holder
 * reads meanwhile, so that nobody keeps a document from the others. Holds only order transactions:
 * the version condition still decides every write, so a hold that ran out costs time, never data.
 */
export class TransactionHolds {
  private readonly holds = new Map<string, Hold>();

  /**
   * Resolves once `holder` holds `path`: at once when nobody does or `holder` already does, else
   * when its turn comes, or after MAX_WAIT_MS without a hold.
   */
  hold(path: string, holder: string): Promise<void> {
    const current = this.holds.get(path);
    if (!current) {
      this.grant(path, holder, []);
      return Promise.resolve();
    }
    if (current.holder === holder) return Promise.resolve();
    return new Promise((resolve) => {
      const queued = current.waiting.find((w) => w.holder === holder);
      if (queued) {
        queued.starts.push(resolve);
        return;
      }
      const waiter: Waiter = {
        holder,
        starts: [resolve],
        giveUp: setTimeout(() => {
          const waiting = this.holds.get(path)?.waiting ?? [];
          const place = waiting.indexOf(waiter);
          if (place >= 0) waiting.splice(place, 1);
          start(waiter);
        }, MAX_WAIT_MS).unref(),
      };
      current.waiting.push(waiter);
    });
  }

  /** Ends `holder`'s hold of `path`, if it has it; the next reader in line gets it. */
  release(path: string, holder: string): void {
    const current = this.holds.get(path);
    if (current?.holder === holder) this.passOn(path, current);
  }

  /** Ends every hold and lets every waiting reader go. */
  close(): void {
    for (const { expiry, waiting } of this.holds.values()) {
      clearTimeout(expiry);
      for (const waiter of waiting) {
        clearTimeout(waiter.giveUp);
        start(waiter);
      }
    }
    this.holds.clear();
  }

  private grant(path: string, holder: string, waiting: Waiter[]): void {
    const hold: Hold = {
      holder,
      waiting,
      expiry: setTimeout(() => this.passOn(path, hold), HOLD_MS).unref(),
    };
    this.holds.set(path, hold);
  }

  private passOn(path: string, hold: Hold): void {
    clearTimeout(hold.expiry);
    const next = hold.waiting.shift();
    if (!next) {
      this.holds.delete(path);
      return;
    }
    clearTimeout(next.giveUp);
    this.grant(path, next.holder, hold.waiting);
    start(next);
  }
}
