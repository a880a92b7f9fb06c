/*
 * Checks that writes acknowledged by a separate process survive its sudden death. The child writes
 * to a database file and prints a numbered line for each acknowledgement; the parent kills it once
 * it has read enough of them, then opens the same file and compares the stored documents with the
 * last number read.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { collectionPath } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { openDatabase } from '../db.js';
import { Store } from './store.js';

const tempDir = useTempDir('lumora-durable-');
const writer = join(import.meta.dirname, '../../../test/acking-writer.ts');

/** Runs the writer until it has acknowledged `acks` writes, then kills it with SIGKILL. */
function writeAndKill(file: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let last = 0;
    let buffered = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += String(chunk)));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += String(chunk);
      const lines = buffered.split('\n');
      // A chunk can end in mid-line. The unfinished tail waits for the next chunk, so "ack 12" cut
      // after the 1 is not read as 1.
      buffered = lines.pop() ?? '';
      for (const line of lines) last = Number(line.slice('ack '.length));
      if (last >= acks && child.exitCode === null) child.kill('SIGKILL');
    });
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(last) : reject(new Error(`writer ended on its own: ${stderr}`)),
    );
  });
}

describe('durability', () => {
  it('keeps every acknowledged write when the writing process is killed', async () => {
    const file = join(tempDir(), 'store.db');
    const acked = await writeAndKill(file, 300);
    const db = openDatabase(file);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const names = new Store(db).query({ collection: collectionPath('comments', 'p') }).map((d) => d.data.n);
    // The kill may land after a write committed but before its ack was read: more is fine, less is not.
    expect(names.length).toBeGreaterThanOrEqual(acked);
    // The documents must start with n = 1, 2, 3 and so on without a gap: a count alone would miss
    // a lost write made up for by a later one.
    expect(names.slice(0, acked)).toEqual(Array.from({ length: acked }, (_, i) => i + 1));
    db.close();
  }, 30_000);
});
