import type { Db } from '../db.js';
import type { DocumentChange } from '../store/index.js';

/** The owner of the feed a path names an item of, or null for any other path. */
function feedOwnerOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'feeds' && segments[2] === 'posts' ? segments[1]! : null;
}

/**
 * How many items each feed holds, so that trimming a feed after a write need not count it. A feed
 * gets its row the first time it is asked about, counted then; from there every write of one of
 * its items keeps the row exact, inside the write's own transaction.
 */
export class FeedSizes {
  private readonly read;
  private readonly create;
  private readonly change;

  constructor(db: Db) {
    this.read = db.prepare(
      'SELECT feed_owner, items FROM fanout_feed_sizes WHERE feed_owner IN (SELECT value FROM json_each(?))',
    );
    this.create = db.prepare('INSERT INTO fanout_feed_sizes (feed_owner, items) VALUES (?, ?)');
    this.change = db.prepare('UPDATE fanout_feed_sizes SET items = items + ? WHERE feed_owner = ?');
  }

  /** For the store's write listener: counts an item written or deleted. */
  track({ path, before, after }: DocumentChange): void {
    if ((before === null) === (after === null)) return;
    const owner = feedOwnerOf(path);
    if (owner !== null) this.change.run(after === null ? -1 : 1, owner);
  }

  /**
   * The feeds' sizes, in one read for those with a row; `count` counts a feed that has none yet.
   * Call inside a store transaction.
   */
  sizes(owners: readonly string[], count: (owner: string) => number): Map<string, number> {
    const rows = this.read.all(JSON.stringify(owners)) as { feed_owner: string; items: number }[];
    const known = new Map(rows.map((row) => [row.feed_owner, row.items]));
    for (const owner of owners) {
      if (known.has(owner)) continue;
      const items = count(owner);
      this.create.run(owner, items);
      known.set(owner, items);
    }
    return known;
  }
}
