import { Double, Timestamp, type Value } from '@lumora/wire';

/**
 * Where a value sorts among all values, as three columns SQLite can index and compare: the kind's
 * rank (null < booleans < numbers < timestamps < text, the hosted store's order), the value, and
 * the nanoseconds of a timestamp. Integers and floats share a rank, so they compare numerically
 * and 1 equals 1.0; timestamps compare by seconds then nanoseconds; text by its UTF-8 bytes.
 */
export interface SortKey {
  rank: number;
  key: number | string;
  sub: number;
}

/** The sort key of a value, or null for values that are not indexed (missing, arrays, maps). */
export function sortKey(value: Value | undefined): SortKey | null {
  if (value === undefined) return null;
  if (value === null) return { rank: 0, key: 0, sub: 0 };
  if (typeof value === 'boolean') return { rank: 1, key: value ? 1 : 0, sub: 0 };
  if (typeof value === 'number') return { rank: 2, key: value, sub: 0 };
  if (value instanceof Double) return { rank: 2, key: value.value, sub: 0 };
  if (value instanceof Timestamp) return { rank: 3, key: value.seconds, sub: value.nanoseconds };
  if (typeof value === 'string') return { rank: 4, key: value, sub: 0 };
  return null;
}

export function sameSortKey(a: SortKey, b: SortKey): boolean {
  return a.rank === b.rank && a.key === b.key && a.sub === b.sub;
}
