/*
 * Kills a child process in the middle of its fan-out, then starts a server on the same data
 * directory and checks that the work is completed. Between the two, the database is opened
 * directly to prove that the kill left some copies made, some missing and the jobs still recorded.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { collectionPath, documentPath } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { startServer } from '../../server.js';
import { openDatabase } from '../db.js';
import { Store } from '../store/index.js';

const tempDir = useTempDir('lumora-fanout-crash-');
const child = join(import.meta.dirname, '../../../test/fanout-crash-child.ts');

describe('fan-out across a crash', () => {
  it.each([
    // Past a page of followers: one job run in steps, recording how far it got.
    { what: 'a fan-out', followers: 5000, posts: 1, cursor: expect.any(String) },
    // A backlog of small jobs, copied together: each runs again whole.
    { what: 'a backlog of fan-outs', followers: 100, posts: 100, cursor: null },
  ])(
    'completes $what cut short by killing the server once it starts again, with one copy per feed',
    async ({ followers, posts, cursor }) => {
      const dir = tempDir();
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', child, dir, String(followers), String(posts)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (chunk: string) => {
        out += chunk;
        // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. Output comes
        // in arbitrary chunks, hence the search through all of it so far.
        if (out.includes('fanning out')) proc.kill('SIGKILL');
      });
      // The signal is null when a process ends by itself, so the check below tells a kill from an
      // early exit.
      const [, signal] = await once(proc, 'exit');
      expect(signal).toBe('SIGKILL');
      expect(out).not.toContain('finished');

      // One feed for "a" and one per follower, numbered from f00000. Complete means 5,001 × 1 =
      // 5,001 copies in the first case and 101 × 100 = 10,100 in the second.
      const feeds = ['a', ...Array.from({ length: followers }, (_, i) => `f${String(i).padStart(5, '0')}`)];
      const copies = (store: Store) =>
        feeds.reduce((n, uid) => n + store.count({ collection: collectionPath('feeds', uid) }), 0);
      const db = openDatabase(join(dir, 'lumora.db'));
      // Counted through a bare Store, before the server starts and takes up the jobs again.
      const halfway = copies(new Store(db));
      const jobs = db.prepare('SELECT kind, cursor FROM fanout_jobs').all();
      db.close();
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(feeds.length * posts);
      expect(jobs).toEqual(Array.from({ length: posts }, () => ({ kind: 'post', cursor })));

      const server = await startServer({
        dataDir: dir,
        port: 0,
        logLevel: 'silent',
        webAppDir: join(dir, 'no-web-app'),
      });
      try {
        await server.ctx.fanout.idle();
        // Items are named by the post, so every feed holds exactly one copy however often a step ran.
        expect(copies(server.ctx.store)).toBe(feeds.length * posts);
        // The last follower's copy of the last post.
        expect(server.ctx.store.get(documentPath('feeds', feeds.at(-1)!, `p${posts}`)).exists).toBe(true);
        expect(server.ctx.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get()).toBe(0);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});
