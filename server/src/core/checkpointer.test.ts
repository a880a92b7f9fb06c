/*
 * Checks that the log reaches the main database file through the checkpoint thread. Two tests
 * write 2,000 rows, close the checkpointer and measure the file while the connection is still
 * open, because closing the last connection would itself copy the log. The third watches close
 * settle in a child process.
 */
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../test/temp-dir.js';
import { Checkpointer } from './checkpointer.js';
import { openDatabase } from './db.js';

const tempDir = useTempDir('lumora-checkpoints-');

describe('Checkpointer', () => {
  it('moves the log into the database file from its own thread, the connection never doing it itself', async () => {
    const file = join(tempDir(), 'lumora.db');
    const db = openDatabase(file);
    try {
      const checkpoints = new Checkpointer(db);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      db.exec('CREATE TABLE t (x BLOB)');
      const insert = db.prepare('INSERT INTO t VALUES (randomblob(4000))');
      // 2,000 pages: past the 1,000 at which a commit would otherwise checkpoint.
      for (let i = 0; i < 2000; i++) insert.run();
      await checkpoints.close();
      // A 4,000-byte blob nearly fills a 4,096-byte page, so each row takes a page of its own, and
      // the table's upper pages push the file past 8,192,000 bytes.
      expect(statSync(file).size).toBeGreaterThan(2000 * 4096);
      expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2000);
    } finally {
      db.close();
    }
  });

  it('starts its thread again when it ends, so the log keeps being copied', async () => {
    const file = join(tempDir(), 'lumora.db');
    const db = openDatabase(file);
    try {
      const checkpoints = new Checkpointer(db);
      // The stop flag is still 0 here, so the exit handler takes this end as unplanned and hands
      // start to Restarts.
      await checkpoints['thread'].terminate();
      db.exec('CREATE TABLE t (x BLOB)');
      const insert = db.prepare('INSERT INTO t VALUES (randomblob(4000))');
      for (let i = 0; i < 2000; i++) insert.run();
      await checkpoints.close();
      expect(statSync(file).size).toBeGreaterThan(2000 * 4096);
    } finally {
      db.close();
    }
  });

  it('finishes its close in a process with nothing else to wait for', async () => {
    const child = join(import.meta.dirname, '../../test/checkpoint-close-child.ts');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, tempDir()]);
    expect(stdout).toBe('closed\n');
  });
});
