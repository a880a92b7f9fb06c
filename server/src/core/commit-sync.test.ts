/*
 * Drives CommitSync with a flush that settles only on command, so that commits can be placed
 * before, during and after it. The number of flushes begun shows whether callers shared one, and
 * settled shows who is still waiting. The last tests use real files, for the default flush and for
 * LogFlusher alone.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../test/temp-dir.js';
import { CommitSync, LogFlusher } from './commit-sync.js';
import { openDatabase } from './db.js';

const tempDir = useTempDir('lumora-commit-sync-');

/** A database with a table, and flushes that finish only when told, counted. */
function setUp() {
  const db = openDatabase(join(tempDir(), 'sync.db'));
  db.exec('CREATE TABLE t (n INTEGER)');
  const insert = db.prepare('INSERT INTO t VALUES (1)');
  // Resolvers of the flushes under way, oldest first. finishFlush takes the first, so it may only
  // be called while a flush is pending.
  const pending: (() => void)[] = [];
  let flushes = 0;
  // The constructor takes the current change count as already flushed, so creating the table above
  // calls for no flush.
  const sync = new CommitSync(db, () => {
    flushes++;
    return new Promise((resolve) => pending.push(resolve));
  });
  return {
    db,
    sync,
    commit: () => insert.run(),
    flushes: () => flushes,
    finishFlush: () => pending.shift()!(),
  };
}

/** Whether the promise has settled after the callbacks queued so far. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate fires after the promise callbacks already queued, chained ones included, so
  // whatever can settle by now has done so.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('CommitSync', () => {
  it('does not flush when nothing was committed since the last flush', async () => {
    const { sync, flushes } = setUp();
    await sync.durable();
    expect(flushes()).toBe(0);
  });

  it('lets every caller waiting for the same commits share one flush', async () => {
    const { sync, commit, flushes, finishFlush } = setUp();
    commit();
    commit();
    // The first call starts the flush before it returns, and the other two find it in flushing and
    // await the same promise.
    const waits = [sync.durable(), sync.durable(), sync.durable()];
    expect(await settled(Promise.all(waits))).toBe(false);
    finishFlush();
    expect(await settled(Promise.all(waits))).toBe(true);
    expect(flushes()).toBe(1);
    await sync.durable();
    expect(flushes()).toBe(1);
  });

  it('makes a commit that came during a flush wait for the next one', async () => {
    const { sync, commit, flushes, finishFlush } = setUp();
    commit();
    const first = sync.durable();
    commit();
    // Counting from setup, the first flush noted 1 change when it began and this call wants 2.
    // When that flush ends, flushedUpTo is 1, so the loop goes round and begins another.
    const second = sync.durable();
    finishFlush();
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
    expect(flushes()).toBe(2);
    finishFlush();
    expect(await settled(second)).toBe(true);
  });

  it('makes commits of another connection, once counted, wait for a flush begun after them', async () => {
    const { db, sync, flushes, finishFlush } = setUp();
    const other = openDatabase(db.name);
    other.prepare('INSERT INTO t VALUES (2)').run();
    // This connection's count does not see the other's commit…
    await sync.durable();
    expect(flushes()).toBe(0);
    // …until it is told of it.
    sync.includeOthers(1);
    const waiting = sync.durable();
    expect(await settled(waiting)).toBe(false);
    finishFlush();
    expect(await settled(waiting)).toBe(true);
    expect(flushes()).toBe(1);
    other.close();
  });

  it('flushes the write-ahead log of a real database', async () => {
    const db = openDatabase(join(tempDir(), 'real.db'));
    const sync = new CommitSync(db);
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t VALUES (1)').run();
    // Without a log file the flush would return early on ENOENT, and the check below would pass
    // with nothing flushed.
    expect(existsSync(`${db.name}-wal`)).toBe(true);
    await expect(sync.durable()).resolves.toBeUndefined();
  });
});

describe('LogFlusher', () => {
  it('has nothing to flush before the log exists, and flushes it once it does', async () => {
    const path = join(tempDir(), 'log');
    const flusher = new LogFlusher(path);
    // The missing file leaves no handle behind, so the next flush tries to open it again.
    await expect(flusher.flush()).resolves.toBeUndefined();
    writeFileSync(path, 'frames');
    await expect(flusher.flush()).resolves.toBeUndefined();
    await flusher.close();
  });
});
