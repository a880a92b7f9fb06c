import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** One migration step: SQL text run as a script, or a function given the open database. */
export type Migration = string | ((db: Db) => void);

/** Opens (creating when missing) a SQLite database file set up for the backend's use. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL: a commit survives a killed process but does not wait for the disk, which would stop
  // the whole server for every commit. The server answers only once what it answers about is on
  // the disk (CommitSync: one background flush of the log serves every commit before it), so an
  // acknowledged write also survives a power loss or OS crash.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // 16 MiB of page cache rather than SQLite's 2 MiB: the upper pages of the large indexes stay in
  // memory, so reading a feed nobody read lately costs a few pages from the file, not a whole path.
  db.pragma('cache_size = -16384');
  db.pragma('foreign_keys = ON');
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    owner TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (owner, version)
  ) STRICT`);
  return db;
}

/**
 * A connection that only reads the database another connection keeps up to date: in WAL mode its
 * reads never wait for the writers, and each sees every commit made before it started.
 */
export function openReadOnly(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -16384');
  return db;
}

/**
 * Brings one module's schema up to date. Migration n (1-based) of `owner` runs at most once, in
 * its own transaction together with its record in schema_migrations, so a crash never leaves a
 * half-applied step. Migrations are only ever appended; a database that has seen more migrations
 * than this code knows is refused rather than silently misread.
 */
export function migrate(db: Db, owner: string, migrations: readonly Migration[]): void {
  const row = db
    .prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations WHERE owner = ?')
    .get(owner) as { v: number };
  if (row.v > migrations.length) {
    throw new Error(
      `database has ${owner} schema version ${row.v}, newer than this code (${migrations.length})`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (owner, version, applied_at) VALUES (?, ?, ?)');
  migrations.slice(row.v).forEach((step, i) => {
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      record.run(owner, row.v + i + 1, Date.now());
    }).immediate();
  });
}
