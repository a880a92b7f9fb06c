/*
 * Checks openDatabase and migrate against real database files, since the journal mode and the
 * migration records have to be seen on disk and across a close and reopen. Each test gets a new
 * temporary directory, removed afterwards, so it closes its database before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate, openDatabase } from './db.js';

describe('openDatabase and migrate', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens in WAL mode with normal sync (the server flushes before answering), foreign keys and a busy timeout', () => {
    // The "nested" directory does not exist yet: openDatabase has to create it before SQLite can
    // create the file.
    const db = openDatabase(join(dir, 'nested', 'a.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    db.close();
  });

  it('applies each owner its own numbered steps once, across reopenings', () => {
    const file = join(dir, 'a.db');
    let db = openDatabase(file);
    migrate(db, 'one', ['CREATE TABLE t1 (x INTEGER)']);
    migrate(db, 'two', ['CREATE TABLE t2 (x INTEGER)', (d) => d.exec('INSERT INTO t2 VALUES (7)')]);
    db.close();

    db = openDatabase(file);
    migrate(db, 'one', ['CREATE TABLE t1 (x INTEGER)', 'ALTER TABLE t1 ADD COLUMN y INTEGER']);
    migrate(db, 'two', ['CREATE TABLE t2 (x INTEGER)', (d) => d.exec('INSERT INTO t2 VALUES (7)')]);
    // One row, not two: both steps of 'two' were recorded before the reopening, so migrate slices
    // them off and the INSERT is not run again.
    expect(db.prepare('SELECT x FROM t2').all()).toEqual([{ x: 7 }]);
    expect(db.prepare('SELECT owner, version FROM schema_migrations ORDER BY owner, version').all()).toEqual([
      { owner: 'one', version: 1 },
      { owner: 'one', version: 2 },
      { owner: 'two', version: 1 },
      { owner: 'two', version: 2 },
    ]);
    db.close();
  });

  it('rolls a failing step back whole and refuses a database newer than the code', () => {
    const db = openDatabase(join(dir, 'a.db'));
    expect(() => migrate(db, 'm', ['CREATE TABLE a (x INTEGER); CREATE TABLE a (x INTEGER)'])).toThrow();
    // The first CREATE TABLE of the script succeeded before the second failed, so only the
    // transaction's rollback can have removed the table.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toEqual([]);
    migrate(db, 'm', ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (x INTEGER)']);
    expect(() => migrate(db, 'm', ['CREATE TABLE a (x INTEGER)'])).toThrow(/newer/);
    db.close();
  });
});
