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
const FOLLOWERS = 5000;
const child = join(import.meta.dirname, '../../../test/fanout-crash-child.ts');

describe('fan-out across a crash', () => {
  it('completes a fan-out cut short by killing the server once it starts again, with one copy per feed', async () => {
    const dir = tempDir();
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, String(FOLLOWERS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('fanning out')) proc.kill('SIGKILL');
    });
    const [, signal] = await once(proc, 'exit');
    expect(signal).toBe('SIGKILL');
    expect(out).not.toContain('finished');

    const copies = (store: Store) =>
      store.count({ collection: collectionPath('feeds', 'a') }) +
      Array.from({ length: FOLLOWERS }, (_, i) => `f${String(i).padStart(5, '0')}`).reduce(
        (n, uid) => n + store.count({ collection: collectionPath('feeds', uid) }),
        0,
      );
    const db = openDatabase(join(dir, 'lumora.db'));
    const halfway = copies(new Store(db));
    const job = db.prepare('SELECT kind, cursor FROM fanout_jobs').all();
    db.close();
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(FOLLOWERS + 1);
    expect(job).toEqual([{ kind: 'post', cursor: expect.any(String) }]);

    const server = await startServer({
      dataDir: dir,
      port: 0,
      logLevel: 'silent',
      webAppDir: join(dir, 'no-web-app'),
    });
    try {
      await server.ctx.fanout.idle();
      // Items are named by the post, so every feed holds exactly one copy however often a step ran.
      expect(copies(server.ctx.store)).toBe(FOLLOWERS + 1);
      expect(server.ctx.store.get(documentPath('feeds', 'f04999', 'p1')).exists).toBe(true);
      expect(server.ctx.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get()).toBe(0);
    } finally {
      await server.close();
    }
  }, 60_000);
});
