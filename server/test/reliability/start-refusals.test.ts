/*
 * Runs the server's real entry point as a child process on data dirs it cannot use, and checks the
 * exit code and the single line on stderr that explains why. The damaged case first builds a valid
 * database with a server in this process, closes it and overwrites part of the file; the other
 * cases only produce a path. A case whose file system could not be mounted is skipped.
 */
import { execFile } from 'node:child_process';
import { closeSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { documentPath } from '@lumora/wire';
import { memberDocument } from '@lumora/wire/samples';
import { afterAll, describe, expect, it } from 'vitest';

import { startServer } from '../../src/server.js';
import { mountSmallDisk } from '../small-disk.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-start-');
const SERVER_DIR = join(import.meta.dirname, '../..');

/** Runs the server's entry point on a data dir until it exits by itself. */
async function runMain(dataDir: string): Promise<{ code: number; stderr: string }> {
  // The promisified `execFile` rejects when the process exits with a code other than 0, and the
  // error carries that code and the stderr text. A process killed at the timeout has no exit code,
  // so the tests' expectation of 1 fails for it too.
  try {
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, LUMORA_PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_LOG_LEVEL: 'silent' },
      timeout: 30_000,
    });
    return { code: 0, stderr: '' };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, stderr };
  }
}

/** A data dir whose database has a few hundred members, with one of its pages overwritten. */
async function damagedDataDir(): Promise<string> {
  const dataDir = join(tempDir(), 'data');
  const server = await startServer({ dataDir, port: 0, logLevel: 'silent', testFastHash: true });
  const { store } = server.ctx;
  store.transaction(() => {
    // The bios alone come to 150,000 characters, more than 36 pages of 4096 bytes, so the middle
    // of the file lies well past its first page.
    for (let i = 0; i < 500; i++)
      store.set(documentPath('users', `u${i}`), memberDocument(`u${i}`, { bio: 'x'.repeat(300) }));
  });
  // The server has to be done with the file before it is measured and overwritten.
  await server.close();
  const file = join(dataDir, 'lumora.db');
  const pageSize = 4096;
  const pages = statSync(file).size / pageSize;
  const fd = openSync(file, 'r+');
  // Rounding down to a whole page keeps the damage to exactly one: with 101 pages,
  // `Math.floor(50.5) * 4096` is offset 204800. The first page, which holds SQLite's header, stays
  // intact.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, Math.floor(pages / 2) * pageSize);
  closeSync(fd);
  return dataDir;
}

const readOnlyDisk = mountSmallDisk(1, { readOnly: true });
afterAll(() => readOnlyDisk?.remove());

describe('the server refuses to start', () => {
  it('on a damaged database, naming the file and the restore section, in one line', async () => {
    const dataDir = await damagedDataDir();
    const { code, stderr } = await runMain(dataDir);
    expect(code).toBe(1);
    // Comparing the whole array of lines makes a stack trace or any second line fail the test.
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^The database ${join(dataDir, 'lumora.db')} is damaged \\(.+\\)\\. .*"Backup and restore" in README\\.md\\.$`,
        ),
      ),
    ]);
  }, 30_000);

  it.for<[string, () => string | null, RegExp]>([
    [
      'under a file',
      () => {
        // `tempDir()` gives the same directory throughout one test, so the path returned really
        // does run through this file.
        writeFileSync(join(tempDir(), 'file'), '');
        return join(tempDir(), 'file', 'data');
      },
      /ENOTDIR/,
    ],
    ['on a read-only file system', () => readOnlyDisk?.dir ?? null, /EROFS/],
  ])(
    'on a data dir %s, naming the path and the cause, in one line',
    { timeout: 30_000 },
    async ([, make, cause], { skip }) => {
      // The path is made inside the test because the temp dir belongs to the running test.
      const dataDir = make();
      if (dataDir === null) return skip('mounting is not allowed here');
      const { code, stderr } = await runMain(dataDir);
      expect(code).toBe(1);
      const lines = stderr.trimEnd().split('\n');
      expect(lines).toEqual([expect.stringContaining(`Lumora cannot use the data dir ${dataDir}: `)]);
      expect(lines[0]).toMatch(cause);
    },
  );
});
