import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { type BackendProcess, startBackendProcess } from '../../bench/load/backend-process.js';
import { checkStore } from '../../bench/load/check.js';
import { drainFanout } from '../../bench/load/drain.js';
import { Generators } from '../../bench/load/generators.js';
import { Recorder } from '../../bench/load/stats.js';
import { DELIVERED } from '../../bench/load/workload.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/core/db.js';
import { Store } from '../../src/core/store/index.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-generators-');
const MEMBERS = 12;

describe('the load bench with its members in several processes', () => {
  it('checks the store against every process’s writes and times items delivered across processes', async () => {
    const dataDir = tempDir();
    const { searchAppId, searchKey } = loadConfig();
    const server: BackendProcess = await startBackendProcess({
      dataDir,
      env: { LUMORA_TEST_FAST_HASH: '1' },
    });
    let generators: Generators | undefined;
    try {
      generators = await Generators.start(2, {
        base: server.url,
        members: MEMBERS,
        seed: 5,
        postsEach: 2,
        followsEach: 4,
        searchKeys: { appId: searchAppId, key: searchKey },
      });
      const stats = new Recorder();
      const deliveredSoFar = () => stats.figures(1).find((f) => f.operation === DELIVERED)?.count ?? 0;
      // Loads of a given length, until enough items have arrived to be counted: what is checked
      // below is their outcome, and a busy machine needs more of them.
      for (let round = 0; round < 10 && deliveredSoFar() <= 20; round++) {
        const runs = await generators.load(Date.now() + 1500, 10, stats);
        expect(runs.map((r) => r.members)).toEqual([6, 6]);
      }
      expect(stats.examples).toEqual([]);

      const { lists, ledger } = await generators.close();
      await drainFanout(join(dataDir, 'lumora.db'));
      expect(await server.stop()).toEqual({ code: 0, signal: null });
      const db = openDatabase(join(dataDir, 'lumora.db'));
      try {
        const check = checkStore(new Store(db), ledger, generators.uids, lists);
        expect(check.problems).toEqual([]);
        expect(check.checked.liveLists).toBe(MEMBERS);
      } finally {
        db.close();
      }

      // Half of the comment items go to an owner in the other process. Those whose arrival came
      // after the load are not counted; with the other process's left out, half would be missing.
      const items = ledger.added.filter((a) => a.collection.startsWith('notifications/')).length;
      const delivered = deliveredSoFar();
      expect(items).toBeGreaterThan(20);
      expect(delivered).toBeGreaterThan(0.8 * items);
      expect(delivered).toBeLessThanOrEqual(items);
    } finally {
      generators?.kill();
      await server.kill();
    }
  }, 60_000);
});
