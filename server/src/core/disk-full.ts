/**
 * Whether a failure comes from the disk having no room: SQLite's "database or disk is full", or
 * the system's refusal of a file write (out of space or over quota). Such a write fails whole and
 * can be tried again once room returns, with nothing to repair in between.
 */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
