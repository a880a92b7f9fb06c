/*
 * Kills a server process while simulated members use it, restarts it on the same data and compares
 * the store with the ledger of what the members were told. The load runs in the background
 * throughout, and the test steers by counts of acknowledged writes, not by elapsed time. Once the
 * load ends, the live lists are closed, the fan-out is drained and the server is stopped, and only
 * then is the database opened here for checking.
 */
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { type BackendProcess, startBackendProcess } from '../../bench/load/backend-process.js';
import { checkStore } from '../../bench/load/check.js';
import { drainFanout } from '../../bench/load/drain.js';
import type { Ledger } from '../../bench/load/ledger.js';
import type { Town } from '../../bench/load/member.js';
import { Recorder } from '../../bench/load/stats.js';
import { closeLiveLists, runLoad, setUpTown } from '../../bench/load/workload.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/core/db.js';
import { Store } from '../../src/core/store/index.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-crash-load-');
const env = { LUMORA_TEST_FAST_HASH: '1' };

/** Acknowledged writes so far: the records of the ledger whose answer came. */
function acknowledged(ledger: Ledger): number {
  const records = [
    ...ledger.posts,
    ...ledger.added,
    ...ledger.toggles.values(),
    ...[...ledger.likes.values()].flatMap((byMember) => [...byMember.values()]),
  ];
  return records.filter((r) => r.outcome === 'acked').length;
}

// Whether the app's own live-query client reconnects and gets the current result after the
// server comes back is tested in the app: app/src/services/local/store.test.ts.
describe('a server killed under load', () => {
  it('keeps every acknowledged write, completes the fan-out after the restart and stores nothing twice', async () => {
    const dataDir = tempDir();
    const { searchAppId, searchKey } = loadConfig();
    let server: BackendProcess = await startBackendProcess({ dataDir, env });
    let town: Town | undefined;
    try {
      town = await setUpTown({
        base: server.url,
        members: 30,
        seed: 7,
        postsEach: 2,
        followsEach: 5,
        searchKeys: { appId: searchAppId, key: searchKey },
      });
      const stats = new Recorder();
      const ledger = town.ledger;
      // Holds one wait at a time: a second would replace the first, so each is awaited before the
      // next. Reaching the count again later is harmless, as a settled promise ignores it.
      let wanted: { count: number; reached: () => void } | undefined;
      const checkAcks = () => {
        if (wanted && acknowledged(ledger) >= wanted.count) wanted.reached();
      };
      /** Resolves once the members have had `count` writes acknowledged in all. */
      const acknowledgedAtLeast = (count: number) =>
        new Promise<void>((resolve) => {
          wanted = { count, reached: resolve };
          // The count may be reached already, and the next check would come only after another
          // action.
          checkAcks();
        });
      let enough = false;
      // Not awaited here, so that the kill and the restart happen while members are acting.
      const load = runLoad(town, { until: () => enough, thinkMs: 10, stats, afterAction: checkAcks });
      // Relative to what the ledger holds after the setup: from 60 acknowledged writes, the wait
      // ends at 100.
      await acknowledgedAtLeast(acknowledged(ledger) + 40);
      // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
      const killed = await server.kill();
      expect(killed.signal).toBe('SIGKILL');
      const beforeRestart = acknowledged(ledger);
      // The same port, because the members go on using the address they were given at the setup.
      server = await startBackendProcess({ dataDir, port: server.port, env });
      await acknowledgedAtLeast(beforeRestart + 40);
      enough = true;
      await load;

      // The kill cut actions short, and members went on writing once the server was back.
      expect(stats.unanswered()).toBeGreaterThan(0);
      expect(acknowledged(town.ledger)).toBeGreaterThan(beforeRestart);
      // Requests left without an answer are expected around the kill; any other kind of failure is
      // not.
      expect([...stats.examples].filter((e) => !e.includes('no answer'))).toEqual([]);
      expect(stats.errors()).toBe(0);

      // The live lists reconnected after the restart and show the current notifications.
      const lists = await closeLiveLists(town);
      await drainFanout(join(dataDir, 'lumora.db'));
      expect(await server.stop()).toEqual({ code: 0, signal: null });
      const db = openDatabase(join(dataDir, 'lumora.db'));
      try {
        // SQLite answers with the single word "ok" when it finds no damage.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const check = checkStore(
          new Store(db),
          town.ledger,
          town.members.map((m) => m.uid),
          lists,
        );
        expect(check.problems).toEqual([]);
        // An empty problem list would also come from a check that had nothing to look at, so these
        // counts show it did.
        expect(check.checked.feedItems).toBeGreaterThan(0);
        expect(check.checked.liveLists).toBe(town.members.length);
      } finally {
        db.close();
      }
    } finally {
      for (const member of town?.members ?? []) member.socket?.close();
      // Matters when a step above threw: on success the server has already stopped.
      await server.kill();
    }
  }, 60_000);
});
