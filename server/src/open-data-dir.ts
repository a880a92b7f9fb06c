import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Db, openDatabase } from './core/db.js';
import { quickCheck } from './core/integrity-check.js';

/** The longest the start waits for the integrity check of the database. */
export const CHECK_LIMIT_MS = 10_000;

/** A reason the server cannot start, told to the operator in one line without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const DAMAGED_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function damaged(file: string, problem: string): StartupError {
  const oneLine = problem
    .replace(/\*\*\* in database \w+ \*\*\*/g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('; ');
  return new StartupError(
    `The database ${file} is damaged (${oneLine}). Restore it from a backup: see "Backup and restore" in README.md.`,
  );
}

function causeOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' && !text.startsWith(code) ? `${text} (${code})` : text;
}

/**
 * Opens the database of the data dir, creating both when missing, and refuses to go on with a
 * damaged one: a damaged page would otherwise be found only by the request that reads it. A check
 * that takes longer than `checkLimitMs` is not waited for (`onUnfinished` is told).
 */
export async function openDataDir(
  dataDir: string,
  { checkLimitMs = CHECK_LIMIT_MS, onUnfinished }: { checkLimitMs?: number; onUnfinished?: () => void } = {},
): Promise<Db> {
  const file = join(dataDir, 'lumora.db');
  let db: Db | undefined;
  try {
    // The system's own reason (read-only, denied, not a directory) says more than SQLite's "unable to open".
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, constants.W_OK);
    db = openDatabase(file);
    // Opened read-only means the server could not write; better refused now than at the first write.
    if (db.readonly) throw Object.assign(new Error('the database can only be read'), { code: 'EROFS' });
  } catch (error) {
    db?.close();
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && DAMAGED_CODES.has(code)) throw damaged(file, causeOf(error));
    throw new StartupError(`Lumora cannot use the data dir ${dataDir}: ${causeOf(error)}`);
  }
  const opened = db;
  try {
    const result = await quickCheck(file, checkLimitMs);
    if (result.kind === 'damaged') throw damaged(file, result.problem);
    if (result.kind === 'unfinished') onUnfinished?.();
    return opened;
  } catch (error) {
    opened.close();
    throw error;
  }
}
