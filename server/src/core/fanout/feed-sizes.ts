import type { Db } from '../db.js';

/**
 * How many items each feed holds, so that trimming a feed after a write need not count it. The
 * counts are kept by triggers on the store's documents (see the fan-out migrations), inside each
 * write's own transaction; a feed that never held an item has no row.
 */
export class FeedSizes {
  private readonly read;

  constructor(db: Db) {
    this.read = db.prepare(
      'SELECT feed_owner, items FROM fanout_feed_sizes WHERE feed_owner IN (SELECT value FROM json_each(?))',
    );
  }

  /** The feeds' sizes, in one read; feeds left out hold nothing. */
  sizes(owners: readonly string[]): Map<string, number> {
    const rows = this.read.all(JSON.stringify(owners)) as { feed_owner: string; items: number }[];
    return new Map(rows.map((row) => [row.feed_owner, row.items]));
  }
}
