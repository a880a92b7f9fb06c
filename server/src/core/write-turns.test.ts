import { once } from 'node:events';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../test/temp-dir.js';
import { openDatabase } from './db.js';
import { startTypeScriptThread } from './threads.js';
import { WriteTurns } from './write-turns.js';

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
    const exited = once(thread, 'exit');
    await once(thread, 'message');
    const db = new Database(file, { timeout: 0 });
    const insert = db.prepare('INSERT INTO rows (side) VALUES (1)');
    const theirs = db.prepare('SELECT COUNT(*) FROM rows WHERE side = 2').pluck();
    // Until the other thread has written many times between these writes: each would throw
    // SQLITE_BUSY had it found the lock taken.
    const before = theirs.get() as number;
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
});
