/*
 * Runs `WriteTurns` against a real SQLite file, with other threads competing for the same lock
 * through its shared buffer. This thread's connections have a zero timeout, so a write made while
 * SQLite's lock is taken throws at once instead of sleeping. Apart from the first test, which
 * counts rows, the tests have each write insert its name in a log table and compare the names in
 * id order with the expected order of turns.
 */
import { once } from 'node:events';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../test/temp-dir.js';
import { holdTurn } from '../../test/turn-holder.js';
import { openDatabase } from './db.js';
import { startTypeScriptThread } from './threads.js';
import { WriteTurns, type WriteTurnsOptions } from './write-turns.js';

const tempDir = useTempDir('lumora-write-turns-');

describe('WriteTurns', () => {
  it('lets two connections on two threads write without ever finding the lock taken', async () => {
    const file = join(tempDir(), 'turns.db');
    openDatabase(file).exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, side INTEGER NOT NULL)').close();
    const turns = new WriteTurns();
    const stop = new Int32Array(new SharedArrayBuffer(4));
    const thread = startTypeScriptThread(new URL('../../test/write-turns-thread.ts', import.meta.url), {
      file,
      turns: turns.buffer,
      stop: stop.buffer,
    });
    // Listened for before the first message is awaited, so that an early exit is not missed;
    // `once` also rejects if the thread emits an error.
    const exited = once(thread, 'exit');
    await once(thread, 'message');
    const db = new Database(file, { timeout: 0 });
    const insert = db.prepare('INSERT INTO rows (side) VALUES (1)');
    const theirs = db.prepare('SELECT COUNT(*) FROM rows WHERE side = 2').pluck();
    // Until the other thread has written many times between these writes: each would throw
    // SQLITE_BUSY had it found the lock taken.
    const before = theirs.get() as number;
    // The loop never yields to the event loop; only rows the other thread commits end it. With 3
    // such rows at the start, it runs until there are 203.
    let ours = 0;
    while ((theirs.get() as number) < before + 200) {
      turns.first(() => insert.run());
      ours++;
    }
    Atomics.store(stop, 0, 1);
    expect(await exited).toEqual([0]);
    expect(db.prepare('SELECT COUNT(*) FROM rows WHERE side = 1').pluck().get()).toBe(ours);
    db.close();
  });

  /** A database whose writes name themselves in a log, over a connection without a busy handler. */
  function openLog(options: Partial<WriteTurnsOptions> = {}) {
    const file = join(tempDir(), 'log.db');
    openDatabase(file).exec('CREATE TABLE log (id INTEGER PRIMARY KEY, name TEXT NOT NULL)').close();
    // A write that found the lock taken would fail at once.
    const db = new Database(file, { timeout: 0 });
    const insert = db.prepare('INSERT INTO log (name) VALUES (?)');
    // Passing `undefined` gives each log a new shared buffer, so no lock state carries over
    // between tests.
    return {
      file,
      db,
      turns: new WriteTurns(undefined, options),
      write: (name: string) => insert.run(name),
      names: () => db.prepare('SELECT name FROM log ORDER BY id').pluck().all(),
    };
  }

  const during = "INSERT INTO log (name) VALUES ('held')";
  const after = "INSERT INTO log (name) VALUES ('next')";

  it.each([
    ['once the lock is given back', [] as string[]],
    ['ahead of a blocking write that came after them', ['blocking']],
  ])(
    "queues the first side's writes without blocking and runs them in the order they came %s, before the second side's next",
    async (_, blocking) => {
      const { file, db, turns, write, names } = openLog();
      const holder = await holdTurn(file, turns, { until: 'released', during, after });
      // Both writes queue behind the holder and together raise the waiting count by one, not two.
      // The log still reads empty because neither has run and the holder's insert is not
      // committed.
      const waiting = [turns.firstAsync(() => write('a')), turns.firstAsync(() => write('b'))];
      expect(names()).toEqual([]);
      expect(turns.firstWaits()).toBe(true);
      holder.release();
      // Nothing is awaited since the release, so the asynchronous wait cannot resume first:
      // `first` takes the lock itself and runs `a` and `b` before its own write.
      for (const name of blocking) turns.first(() => write(name));
      await Promise.all(waiting);
      expect(await holder.exited).toBe(0);
      expect(names()).toEqual(['held', 'a', 'b', ...blocking, 'next']);
      db.close();
    },
  );

  it("lets the middle side's write in after the first side's and before the second side's next", async () => {
    const { file, db, turns, write, names } = openLog();
    const background = await holdTurn(file, turns, {
      until: 'released',
      during: "INSERT INTO log (name) VALUES ('background')",
      after: "INSERT INTO log (name) VALUES ('background next')",
    });
    // Not awaited yet, since the middle side gets its turn only after the background's release
    // below. `firstWaits` counts the middle side's wait too, which is what the loop watches for.
    const member = holdTurn(file, turns, {
      side: 'middle',
      until: 'first waits',
      during: "INSERT INTO log (name) VALUES ('member')",
    });
    // Nothing tells this thread that the middle side has begun to wait: it looks between turns of its loop.
    while (!turns.firstWaits()) await new Promise(setImmediate);
    background.release();
    const holder = await member;
    // Blocks until the middle side, seeing it wait, lets go.
    turns.first(() => write('request'));
    expect(await holder.exited).toBe(0);
    expect(await background.exited).toBe(0);
    expect(names()).toEqual(['background', 'member', 'request', 'background next']);
    db.close();
  });

  it('runs a write inside its own turn at once', async () => {
    const { db, turns, write, names } = openLog();
    // The inner call sees that this thread already holds the lock and writes directly; queueing
    // would make it wait for its own turn to end.
    turns.first(() => {
      write('outer');
      turns.first(() => write('inner'));
    });
    await turns.first(() => turns.firstAsync(() => write('waiting for none')));
    expect(names()).toEqual(['outer', 'inner', 'waiting for none']);
    db.close();
  });

  it.each([
    ['a write waiting without blocking goes ahead once the exit is seen', 'async'],
    ['a blocking write goes ahead after its bound, with a logged error', 'blocking'],
  ] as const)('does not hang when the thread holding the second side is terminated: %s', async (_, how) => {
    const logged: string[] = [];
    const { file, db, turns, write, names } = openLog({ giveUpMs: 50, log: (m) => logged.push(m) });
    const holder = await holdTurn(file, turns, { until: 'released', during });
    if (how === 'async') {
      // As the fan-out thread's owner does.
      holder.thread.once('exit', () => turns.secondEnded());
      // This wait has no time bound: only `secondEnded`, called on exit, frees the slot the ended
      // thread left taken and wakes it.
      const waiting = turns.firstAsync(() => write('mine'));
      void holder.thread.terminate();
      await waiting;
      expect(logged).toEqual([]);
    } else {
      void holder.thread.terminate();
      // Nobody calls `secondEnded` here, so the slot stays taken and `first` gives up after 50 ms.
      // The exit is awaited first because the write then relies on SQLite's own lock being free.
      await holder.exited;
      turns.first(() => write('mine'));
      expect(logged).toEqual([expect.stringContaining('writing without waiting for it')]);
    }
    // The ended thread's connection let SQLite's lock go, its transaction undone.
    expect(names()).toEqual(['mine']);
    db.close();
  });
});
