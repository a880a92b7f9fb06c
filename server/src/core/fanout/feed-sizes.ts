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
    this.read = db.prepare('SELECT items FROM fanout_feed_sizes WHERE feed_owner = ?').pluck();
    this.create = db.prepare('INSERT INTO fanout_feed_sizes (feed_owner, items) VALUES (?, ?)');
    this.change = db.prepare('UPDATE fanout_feed_sizes SET items = items + ? WHERE feed_owner = ?');
  }

  /** For the store's write listener: counts an item written or deleted. */
  track({ path, before, after }: DocumentChange): void {
    if ((before === null) === (after === null)) return;
    const owner = feedOwnerOf(path);
    if (owner !== null) this.change.run(after === null ? -1 : 1, owner);
  }

  /** The feed's size; `count` counts it when it has no row yet. Call inside a store transaction. */
  size(owner: string, count: () => number): number {
    const known = this.read.get(owner) as number | undefined;
    if (known !== undefined) return known;
    const items = count();
    this.create.run(owner, items);
    return items;
  }
}
