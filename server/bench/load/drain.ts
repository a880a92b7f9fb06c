import Database from 'better-sqlite3';

const POLL_MS = 50;

/**
 * Waits, reading the running server's database beside it, until its fan-out outbox is empty:
 * every feed copy called for by the writes so far is made. Gives the time it took in ms.
 */
export async function drainFanout(file: string, timeoutMs = 60_000): Promise<number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const waiting = db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck();
    const started = performance.now();
    while ((waiting.get() as number) > 0) {
      if (performance.now() - started > timeoutMs) throw new Error('fan-out did not drain in time');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return performance.now() - started;
  } finally {
    db.close();
  }
}
