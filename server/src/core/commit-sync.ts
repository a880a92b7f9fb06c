import { type FileHandle, open } from 'node:fs/promises';

import type { Db } from './db.js';

/**
 * Flushes the write-ahead log's data to the disk, off the event loop, through a handle kept open:
 * opening and closing the file around every flush would cost two more trips to the thread pool
 * than the flush itself. SQLite removes the log only when the database's last connection closes,
 * so while the database is open the handle stays on the live file. A log not yet created has
 * nothing to flush.
 */
export class LogFlusher {
  private handle: FileHandle | null = null;

  constructor(private readonly path: string) {}

  async flush(): Promise<void> {
    if (!this.handle) {
      try {
        this.handle = await open(this.path, 'r');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle?.close();
    this.handle = null;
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
  /** Commits of other connections, counted into `changes()`. */
  private others = 0;

  private readonly log;
  private readonly flush;

  constructor(db: Db, flush?: () => Promise<void>) {
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
    this.flushedUpTo = this.changes();
    this.log = new LogFlusher(`${db.name}-wal`);
    this.flush = flush ?? (() => this.log.flush());
  }

  /**
   * Counts commits another connection to the database has made: the log holds them too, so the
   * next flush covers them, and `durable()` waits for it.
   */
  includeOthers(commits: number): void {
    this.others += commits;
  }

  /** Resolves once every commit made before the call is on the disk; at once when there is none. */
  async durable(): Promise<void> {
    const wanted = this.changes();
    while (this.flushedUpTo < wanted) {
      this.flushing ??= this.flushNow().finally(() => (this.flushing = null));
      await this.flushing;
    }
  }

  /** Lets the flush under way finish and lets go of the log; call before closing the database. */
  async close(): Promise<void> {
    // A failed flush is reported to those waiting for it.
    await this.flushing?.catch(() => undefined);
    await this.log.close();
  }

  private async flushNow(): Promise<void> {
    // Commits made while the flush runs may miss it: they wait for the next one.
    const upTo = this.changes();
    await this.flush();
    this.flushedUpTo = Math.max(this.flushedUpTo, upTo);
  }

  private changes(): number {
    return (this.totalChanges.get() as number) + this.others;
  }
}
