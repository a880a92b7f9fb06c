import type { Db, Migration } from '../db.js';
import type { FanoutJob } from './jobs.js';
import type { FanoutOutbox, QueuedJob } from './outbox.js';

export const FANOUT_MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE fanout_jobs (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL CHECK (kind IN ('post', 'follow')),
     subject TEXT NOT NULL,
     object TEXT NOT NULL,
     taken INTEGER NOT NULL DEFAULT 0,
     cursor TEXT,
     attempts INTEGER NOT NULL DEFAULT 0,
     due_at INTEGER NOT NULL DEFAULT 0
   ) STRICT;
   -- At most one job per subject waits untaken: a burst of likes on one post queues one job.
   CREATE UNIQUE INDEX fanout_jobs_waiting ON fanout_jobs (kind, subject, object) WHERE taken = 0;`,
  // Feed sizes, read by FeedSizes.
  `CREATE TABLE fanout_feed_sizes (feed_owner TEXT PRIMARY KEY, items INTEGER NOT NULL) STRICT, WITHOUT ROWID;`,
  // Every feed gets its size, kept exact by triggers inside each write, rather than one counted
  // when first asked about and followed by the fan-out in JavaScript, a statement per item.
  `DELETE FROM fanout_feed_sizes;
   INSERT INTO fanout_feed_sizes (feed_owner, items)
     SELECT substr(collection, 7, length(collection) - 12), COUNT(*) FROM documents
     WHERE collection GLOB 'feeds/*/posts' AND substr(collection, 7, length(collection) - 12) NOT GLOB '*/*'
     GROUP BY collection;
   CREATE TRIGGER fanout_feed_item_added AFTER INSERT ON documents
     WHEN NEW.collection GLOB 'feeds/*/posts' AND substr(NEW.collection, 7, length(NEW.collection) - 12) NOT GLOB '*/*'
   BEGIN
     INSERT INTO fanout_feed_sizes (feed_owner, items) VALUES (substr(NEW.collection, 7, length(NEW.collection) - 12), 1)
       ON CONFLICT (feed_owner) DO UPDATE SET items = items + 1;
   END;
   CREATE TRIGGER fanout_feed_item_removed AFTER DELETE ON documents
     WHEN OLD.collection GLOB 'feeds/*/posts' AND substr(OLD.collection, 7, length(OLD.collection) - 12) NOT GLOB '*/*'
   BEGIN
     UPDATE fanout_feed_sizes SET items = items - 1 WHERE feed_owner = substr(OLD.collection, 7, length(OLD.collection) - 12);
   END;`,
];

interface JobRow {
  id: number;
  kind: FanoutJob['kind'];
  subject: string;
  object: string;
  cursor: string | null;
  attempts: number;
}

function toRow(job: FanoutJob): [FanoutJob['kind'], string, string] {
  return job.kind === 'post' ? ['post', job.ownerId, job.postId] : ['follow', job.memberId, job.followerId];
}

function fromRow(row: JobRow): FanoutJob {
  return row.kind === 'post'
    ? { kind: 'post', ownerId: row.subject, postId: row.object }
    : { kind: 'follow', memberId: row.subject, followerId: row.object };
}

/** The outbox as a table beside the store's, so a job commits or rolls back with the write that called for it. */
export class SqliteFanoutOutbox implements FanoutOutbox {
  private readonly insert;
  private readonly takeDue;
  private readonly firstDue;
  private readonly progress;
  private readonly remove;
  private readonly postpone;

  /**
   * `inTurn` runs each of the outbox's own writes (all but `enqueue`, which runs inside the
   * caller's write), so that it can wait for its turn at the write lock.
   */
  constructor(
    db: Db,
    private readonly inTurn: <T>(write: () => T) => T = (write) => write(),
  ) {
    this.insert = db.prepare(
      `INSERT INTO fanout_jobs (kind, subject, object, due_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, subject, object) WHERE taken = 0 DO UPDATE SET due_at = excluded.due_at
         WHERE excluded.due_at < due_at`,
    );
    this.takeDue = db.prepare(
      `UPDATE fanout_jobs SET taken = 1
       WHERE id IN (SELECT id FROM fanout_jobs WHERE due_at <= ? ORDER BY id LIMIT ?)
       RETURNING id, kind, subject, object, cursor, attempts`,
    );
    this.firstDue = db.prepare('SELECT MIN(due_at) FROM fanout_jobs').pluck();
    this.progress = db.prepare('UPDATE fanout_jobs SET cursor = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM fanout_jobs WHERE id IN (SELECT value FROM json_each(?))');
    this.postpone = db.prepare('UPDATE fanout_jobs SET attempts = attempts + 1, due_at = ? WHERE id = ?');
  }

  /**
   * Queues a job, due at `dueAt` (ms since the epoch) or sooner if the same job already waits;
   * synchronous, so that a store write listener can call it inside the write's transaction.
   */
  enqueue(job: FanoutJob, dueAt = 0): void {
    this.insert.run(...toRow(job), dueAt);
  }

  async take(limit: number): Promise<QueuedJob[]> {
    const rows = this.inTurn(() => this.takeDue.all(Date.now(), limit) as JobRow[]);
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => ({ id: row.id, job: fromRow(row), cursor: row.cursor, attempts: row.attempts }));
  }

  async nextDelay(): Promise<number | null> {
    const due = this.firstDue.get() as number | null;
    return due === null ? null : Math.max(0, due - Date.now());
  }

  async saveProgress(id: number, cursor: string): Promise<void> {
    this.inTurn(() => this.progress.run(cursor, id));
  }

  async done(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) this.inTurn(() => this.remove.run(JSON.stringify(ids)));
  }

  async retryLater(id: number, delayMs: number): Promise<void> {
    this.inTurn(() => this.postpone.run(Date.now() + delayMs, id));
  }
}
