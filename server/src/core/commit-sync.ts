import { open } from 'node:fs/promises';

import type { Db } from './db.js';

/** Flushes a file's data to the disk, off the event loop; a missing file has nothing to flush. */
async function flushFile(file: string): Promise<void> {
  let handle;
  try {
    // Opened afresh each time, so a log that was replaced is never flushed through a stale handle.
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Group commit for a database whose commits do not wait for the disk (synchronous = NORMAL in
 * WAL mode: a commit survives a killed process, not yet a power loss). Whoever must not answer
 * before the commits so far are on the disk awaits `durable()`: one flush of the write-ahead log,
 * run in the background, serves every commit made before it started, so neither the event loop
 * nor a writer waits for the disk once per commit.
 */
export class CommitSync {
  private readonly totalChanges;
  /** Changes (as counted by SQLite) known to be on the disk. */
  private flushedUpTo: number;
  private flushing: Promise<void> | null = null;

  constructor(
    db: Db,
    private readonly flush: () => Promise<void> = () => flushFile(`${db.name}-wal`),
  ) {
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    this.flushedUpTo = this.changes();
  }

  /** Resolves once every commit made before the call is on the disk; at once when there is none. */
  async durable(): Promise<void> {
    const wanted = this.changes();
    while (this.flushedUpTo < wanted) {
      this.flushing ??= this.flushNow().finally(() => (this.flushing = null));
      await this.flushing;
    }
  }

  private async flushNow(): Promise<void> {
    // Commits made while the flush runs may miss it: they wait for the next one.
    const upTo = this.changes();
    await this.flush();
    this.flushedUpTo = Math.max(this.flushedUpTo, upTo);
  }

  private changes(): number {
    return this.totalChanges.get() as number;
  }
}
