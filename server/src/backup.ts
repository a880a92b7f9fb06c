import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { OBJECT_FILES_DIR } from './core/files/schema.js';

const DATABASE = 'lumora.db';
const MAIL_OUTBOX = 'outbox.jsonl';

export interface BackupSummary {
  documents: number;
  accounts: number;
  files: number;
}

/**
 * Copies a data dir, whether or not a server is using it, into `dest`, a new or empty directory,
 * so that `dest` can be a server's data dir as it is. The database goes first, as one consistent
 * snapshot taken by SQLite's online backup, pictures included. A data dir the server has not
 * opened since pictures moved into the database still keeps them in a folder, which is copied
 * after the database: files were written before their rows and never deleted.
 */
export async function backUpDataDir(dataDir: string, dest: string): Promise<BackupSummary> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new Error(`${dataDir} holds no ${DATABASE}`);
  if (existsSync(dest) && readdirSync(dest).length > 0) throw new Error(`${dest} is not empty`);
  mkdirSync(dest, { recursive: true });

  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: one read of one moment, never restarted by the server's writes.
    await db.backup(join(dest, DATABASE), { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const objectFiles = join(dataDir, OBJECT_FILES_DIR);
  if (existsSync(objectFiles)) cpSync(objectFiles, join(dest, OBJECT_FILES_DIR), { recursive: true });
  if (existsSync(join(dataDir, MAIL_OUTBOX))) cpSync(join(dataDir, MAIL_OUTBOX), join(dest, MAIL_OUTBOX));

  // Opened for writing, so that closing it leaves no log or index file beside the copy.
  const copy = new Database(join(dest, DATABASE), { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(check)}`);
    const count = (table: string) => copy.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return { documents: count('documents'), accounts: count('auth_accounts'), files: count('files_objects') };
  } finally {
    copy.close();
  }
}
