// Lumora's local backend and the peer harness (Parse Server on PostgreSQL) on the same social
// workload, in one sitting, side by side. Settings (environment):
//   PEER_HARNESS_DIR  the peer harness (default: ../shared/peers/parse beside the repo)
//   BENCH_DATA_DIR    keep the seeded data here and reuse it next time (default: a temp dir, removed)
//   BENCH_PROFILE_DIR write a CPU profile of our server there
//   BENCH_SKIP_PEER=1 measure our side only
//   BENCH_ONLY=b,c,…  our workloads to run after sign-up and sign-in (default: all)
import '@lumora/loopback-guard/install';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { REPO_ROOT } from '../../src/config.js';
import { type LikeFigures, likes } from './likes.js';
import { liveDelivery } from './live.js';
import { seedOnce, startLumora } from './lumora-side.js';
import { type PeerRun, runPeer } from './peer.js';
import { memoryOf, processTree } from './proc.js';
import type { Figure } from './stats.js';
import { comparisonTable, type OurRun } from './table.js';
import { type Member, memberSearch, newestOfFeed, pointRead, signUpAndIn, upload } from './workloads.js';

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const ms = (x: number) => x.toFixed(x < 10 ? 2 : 1);
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const show = (label: string, f: Figure, extra = '') =>
  console.log(
    `  ${label.padEnd(46)} n=${String(f.n).padStart(5)}  p50 ${ms(f.p50).padStart(7)} ms  p95 ${ms(f.p95).padStart(7)} ms  ${extra}`,
  );

const harnessDir = process.env.PEER_HARNESS_DIR ?? resolve(REPO_ROOT, '../shared/peers/parse');
const keptDataDir = process.env.BENCH_DATA_DIR;
const dataDir = keptDataDir ?? mkdtempSync(join(tmpdir(), 'lumora-bench-peer-'));
const tag = `b${Date.now().toString(36)}`;
const only = new Set((process.env.BENCH_ONLY ?? 'b,c,d,e,f,g').split(','));

/** What the workloads share: the server, the members signed in over the wire, and what they found. */
interface Sitting {
  url: string;
  pid: number;
  tokens: string[];
  members: Member[];
  latency: Record<string, Figure>;
  likes?: LikeFigures;
  liveMissing?: number;
}

/** The workloads after sign-up and sign-in, by the letter the peer harness gives them. */
const WORKLOADS: [string, (s: Sitting) => Promise<void>][] = [
  ['b', async (s) => show('(b) point read', (s.latency.b_point_read = await pointRead(s.members[0]!)))],
  [
    'c',
    async (s) => {
      const feed = await newestOfFeed(s.url, s.tokens);
      show("(c) 50 newest of a member's feed", (s.latency.c_feed = feed), `wrong=${feed.wrong}`);
    },
  ],
  [
    'd',
    async (s) => {
      for (const count of [100, 1000]) {
        const live = await liveDelivery(s.url, s.pid, s.members[0]!, s.tokens.slice(0, count), tag);
        if (count === 1000) s.liveMissing = live.missing;
        const extra = `missing=${live.missing} complete=${live.complete}/${count} subscribeMs=${live.subscribeMs.toFixed(0)} serverCpu=${percent(live.serverCpu)} create p50=${ms(live.create.p50)}`;
        show(
          `(d) live ${count}: create→receive`,
          (s.latency[`d_live_auth_${count}_delivery`] = live.delivery),
          extra,
        );
        show(
          `(d) live ${count}: create→last`,
          (s.latency[`d_live_auth_${count}_fanout`] = live.lastSubscriber),
        );
      }
    },
  ],
  [
    'e',
    async (s) => {
      const search = await memberSearch(s.url);
      show(
        '(e) member search',
        (s.latency.e_search = search),
        `wrong=${search.wrong} typos found=${search.typosFound}`,
      );
    },
  ],
  [
    'f',
    async (s) => {
      const { perLike, ...totals } = (s.likes = await likes(s.pid, s.members[0]!, s.members));
      const extra = {
        ...totals,
        perSecond: Math.round(totals.perSecond),
        serverCpu: percent(totals.serverCpu),
      };
      show('(f) likes: per like', (s.latency.f_likes = perLike), JSON.stringify(extra));
    },
  ],
  ['g', async (s) => show('(g) 64 KiB upload', (s.latency.g_upload = await upload(s.members[0]!)))],
];

function collectGarbage(): void {
  if (typeof globalThis.gc !== 'function') throw new Error('run the benchmark with node --expose-gc');
  globalThis.gc();
}

async function measureLumora(): Promise<OurRun> {
  console.log(`Lumora: seeding ${dataDir}`);
  const { tokens } = await seedOnce(dataDir);
  const server = await startLumora(dataDir, process.env.BENCH_PROFILE_DIR);
  console.log(
    `Lumora: listening at ${server.url} after ${(server.startMs / 1000).toFixed(1)} s (pid ${server.pid}) [${elapsed()}]`,
  );
  try {
    const auth = await signUpAndIn(server.url, tag);
    const sitting: Sitting = { url: server.url, pid: server.pid, tokens, members: auth.members, latency: {} };
    show('(a) sign-up', (sitting.latency.a_signup = auth.signUp), '(argon2id)');
    show('(a) sign-in', (sitting.latency.a_login = auth.signIn));
    for (const [letter, workload] of WORKLOADS) {
      if (!only.has(letter)) continue;
      // Each workload starts with the clients' garbage of the last one collected: a pause of
      // this process is not the server's time.
      collectGarbage();
      await workload(sitting);
    }
    for (const member of sitting.members) member.client.close();
    const memory = memoryOf(processTree(server.pid));
    console.log(
      `  resident memory: RSS ${memory.rssMiB.toFixed(0)} MiB, PSS ${memory.pssMiB.toFixed(0)} MiB [${elapsed()}]`,
    );
    return {
      latency: sitting.latency,
      likesPerSecond: sitting.likes?.perSecond ?? NaN,
      likesExact: sitting.likes?.exact ?? false,
      liveMissing: sitting.liveMissing ?? NaN,
      memory,
    };
  } finally {
    await server.stop();
  }
}

try {
  const ours = await measureLumora();
  const resultsFile = join(dataDir, 'peer-results.json');
  let peer: PeerRun | null = null;
  if (process.env.BENCH_SKIP_PEER !== '1') {
    console.log(`\nPeer: ${harnessDir} [${elapsed()}]`);
    peer = await runPeer(harnessDir, resultsFile);
  }
  const summaryFile = join(tmpdir(), 'lumora-bench-peer.json');
  writeFileSync(summaryFile, JSON.stringify({ date: new Date().toISOString(), ours, peer }, null, 2));
  if (peer)
    console.log(`\nLumora / peer, ${new Date().toISOString()}\n\n${comparisonTable(ours, peer).join('\n')}`);
  console.log(`\nboth sides' figures: ${summaryFile}; total ${elapsed()}`);
} finally {
  if (!keptDataDir) rmSync(dataDir, { recursive: true, force: true });
}
