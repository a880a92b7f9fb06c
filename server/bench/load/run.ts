// `npm run bench:load`: simulated members against the real server in a child process, on
// loopback, for a bounded time; then the figures and a check of the store against every answer.
// The members run in generator processes of their own, about 500 each (--generators N to choose),
// and this one pings the server.
// Options: --members N (200), --seconds N (60, measured), --warm-up N (15 s of the same load
// before, not measured: the heap and the compiled code reach their working size), --think-ms N
// (mean pause between a member's actions, 1000), --seed N, --profile DIR (the server writes a
// CPU profile there when it stops), --soak (10 minutes measured unless --seconds says otherwise,
// with memory, write-ahead log size and feed-read latency of the first minute and the last).
import '@lumora/loopback-guard/install';

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { routes } from '@lumora/wire';

import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/core/db.js';
import { Store } from '../../src/core/store/index.js';
import { call, Refused } from './api.js';
import { type CpuSeconds, startBackendProcess } from './backend-process.js';
import { checkStore } from './check.js';
import { drainFanout } from './drain.js';
import { type GeneratorRun, Generators, type ProcessLoad, processLoad } from './generators.js';
import { ReplyProbe } from './reply-probe.js';
import { soakWindows } from './soak.js';
import { type OperationFigures, Recorder } from './stats.js';
import { DELIVERED, SIGNED_IN, UPGRADED } from './workload.js';

/**
 * The limit itself counts as over: both uses compare with >=, so a p95 of exactly 100 ms misses
 * the target.
 */
const P95_TARGET_MS = 100;
const RSS_GROWTH_TARGET = 0.1;
const RSS_WINDOW_S = 10;

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    seconds: { type: 'string' },
    soak: { type: 'boolean', default: false },
    'warm-up': { type: 'string', default: '15' },
    'think-ms': { type: 'string', default: '1000' },
    seed: { type: 'string', default: '1' },
    generators: { type: 'string' },
    profile: { type: 'string' },
  },
});
const members = Number(values.members);
const seconds = Number(values.seconds ?? (values.soak ? 600 : 60));
const thinkMs = Number(values['think-ms']);
const warmUp = Number(values['warm-up']);
const seed = Number(values.seed);
const MEMBERS_PER_GENERATOR = 500;
// Cores are left for the server: its request thread, hashing, fan-out.
const generatorCount = Number(
  values.generators ??
    Math.max(1, Math.min(Math.ceil(members / MEMBERS_PER_GENERATOR), availableParallelism() - 4)),
);
if (![members, seconds, thinkMs].every((n) => Number.isFinite(n) && n > 0) || !(warmUp >= 0)) {
  throw new Error('--members, --seconds and --think-ms are positive numbers, --warm-up at least 0');
}
if (!Number.isInteger(generatorCount) || generatorCount < 1 || generatorCount > members) {
  throw new Error('--generators is a whole number from 1 to --members');
}

/** Deliveries and connections are figures of the run, not actions of the members. */
const isAction = (f: OperationFigures) => ![DELIVERED, UPGRADED, SIGNED_IN].includes(f.operation);
const isConnection = (f: OperationFigures) => [UPGRADED, SIGNED_IN].includes(f.operation);
const ms = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1));
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

function printFigures(figures: OperationFigures[]): void {
  const head = [
    'operation',
    'count',
    'per s',
    'p50 ms',
    'p95 ms',
    'p99 ms',
    'max ms',
    'errors',
    'unanswered',
  ];
  const rows = figures.map((f) => [
    f.operation,
    String(f.count),
    f.perSecond.toFixed(1),
    ms(f.p50),
    ms(f.p95),
    ms(f.p99),
    ms(f.max),
    String(f.errors),
    String(f.unanswered),
  ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [head, ...rows]) console.log(row.map((cell, i) => cell.padStart(widths[i]!)).join('  '));
}

/** A request thread busier than this is taken as saturated. */
const SATURATED = 0.9;

/** A wait on the request thread longer than this at p99 is taken as a queue of work there. */
const QUEUED_MS = 50;

/** Where the run stands against the p95 target, and the resource the server ran out of. */
function printLimit(
  figures: OperationFigures[],
  actionsPerSecond: number,
  cpu: { before: CpuSeconds | null; after: CpuSeconds | null },
  replyDelays: number[],
  elapsed: number,
): void {
  const { before, after } = cpu;
  const main = before && after ? (after.mainThread - before.mainThread) / elapsed : NaN;
  const cores = before && after ? (after.process - before.process) / elapsed : NaN;
  console.log(
    `Server CPU: the request thread busy ${(main * 100).toFixed(0)} % of the run, the other threads (password hashing, fan-out, checkpoints, readers) ${(cores - main).toFixed(2)} cores`,
  );
  const at = (q: number) =>
    replyDelays[Math.min(replyDelays.length - 1, Math.floor(q * replyDelays.length))] ?? NaN;
  const p99 = at(0.99);
  console.log(
    `Request thread's answer to a ping: p50 ${ms(at(0.5))} ms, p99 ${ms(p99)} ms, max ${ms(at(1))} ms (${replyDelays.length} pings)`,
  );
  const over = figures.filter((f) => isAction(f) && f.p95 >= P95_TARGET_MS);
  if (over.length === 0) {
    console.log(
      `Holds: ${members} members at ${actionsPerSecond.toFixed(0)} actions/s within the p95 target`,
    );
    return;
  }
  const slowest = over.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  const limit =
    main >= SATURATED || p99 >= QUEUED_MS
      ? `the CPU of the thread that answers requests (busy ${(main * 100).toFixed(0)} %, a ping waits ${ms(p99)} ms at p99)`
      : slowest.operation === 'sign in'
        ? 'password hashing on the thread pool'
        : 'not the request thread (disk or a waiting queue)';
  console.log(
    `Breaks: ${members} members at ${actionsPerSecond.toFixed(0)} actions/s (${over.length} operations over p95 ${P95_TARGET_MS} ms, the slowest ${slowest.operation}); the limit: ${limit}`,
  );
}

/**
 * How many password compares the server runs at once: sign-ins with a wrong password (a compare
 * and nothing to store), one after another, then as many at once as the machine has cores, each
 * on an account of its own; the ratio of the median times, times that number, is the parallelism.
 */
async function hashingParallelism(base: string): Promise<string> {
  // Fewer than the 10 failed sign-ins an account may have in 10 minutes.
  const ROUNDS = 5;
  const at = availableParallelism();
  const email = (i: number) => `hash-probe-${i}@load.example.com`;
  const password = 'hash-probe password';
  await Promise.all(
    Array.from({ length: at + 1 }, (_, i) => call(base, routes.signUp, { email: email(i), password })),
  );
  const wrong = (i: number) =>
    call(base, routes.signIn, { email: email(i), password: 'not it' }).then(
      () => Promise.reject(new Error('a wrong password was taken')),
      (error: unknown) => {
        if (!(error instanceof Refused && error.code === 'wrong-password')) throw error;
      },
    );
  const median = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      await work();
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
  };
  const alone = await median(() => wrong(0));
  const together = await median(() => Promise.all(Array.from({ length: at }, (_, i) => wrong(i + 1))));
  return `Password compares: one alone ${ms(alone)} ms (median of ${ROUNDS}), ${at} at once (the cores) ${ms(together)} ms: ${((at * alone) / together).toFixed(1)} in parallel`;
}

const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

function printGenerators(runs: GeneratorRun[], probe: ProcessLoad): void {
  console.log(
    `Load generators (${runs.length} processes of ${runs.map((r) => r.members).join(', ')} members): busy ${runs.map((r) => pct(r.load.busy)).join(', ')} of one core; their event loops late by ${runs.map((r) => ms(r.load.delayP99)).join(', ')} ms at p99, ${ms(Math.max(...runs.map((r) => r.load.delayMax)))} ms at most`,
  );
  console.log(
    `This process (the ping probe): busy ${pct(probe.busy)}, its event loop late by ${ms(probe.delayP99)} ms at p99`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
const server = await startBackendProcess({
  dataDir,
  nodeArgs: values.profile ? ['--cpu-prof', `--cpu-prof-dir=${values.profile}`] : [],
});
// Read before the members connect: the descriptors of their connections would make it slow.
const handles = server.listeningHandles();
const { searchAppId, searchKey } = loadConfig();
let generators: Generators | undefined;
try {
  console.log(
    `Load run: ${members} members for ${seconds} s, a pause of ${thinkMs} ms on average between actions, in ${generatorCount} generator processes`,
  );
  const setUpStarted = performance.now();
  generators = await Generators.start(generatorCount, {
    base: server.url,
    members,
    seed,
    searchKeys: { appId: searchAppId, key: searchKey },
  });
  console.log(
    `Set-up: ${members} members signed up, posted and followed in ${((performance.now() - setUpStarted) / 1000).toFixed(1)} s`,
  );
  console.log(await hashingParallelism(server.url));

  const probe = await ReplyProbe.start(server.url);
  const warming = new Recorder();
  await generators.load(Date.now() + warmUp * 1000, thinkMs, warming);
  console.log(`Warm-up: ${warmUp} s of the same load, ${warming.errors() + warming.unanswered()} failures`);

  const stats = new Recorder();
  const rss: { at: number; mib: number }[] = [];
  const walMiB: { at: number; mib: number }[] = [];
  const wal = join(dataDir, 'lumora.db-wal');
  const started = Date.now();
  const cpuBefore = server.cpuSeconds();
  probe.restart();
  const probeLoad = processLoad();
  const acceptQueue: number[] = [];
  const sampler = setInterval(() => {
    const at = (Date.now() - started) / 1000;
    const mib = server.rssMiB();
    if (mib !== null) rss.push({ at, mib });
    walMiB.push({ at, mib: (statSync(wal, { throwIfNoEntry: false })?.size ?? 0) / 2 ** 20 });
    const waiting = server.acceptQueue();
    if (waiting !== null) acceptQueue.push(waiting);
  }, 500);
  const soak = values.soak ? soakWindows({ stats, rss, walMiB, startedAt: performance.now() }) : undefined;
  const runs = await generators.load(started + seconds * 1000, thinkMs, stats);
  clearInterval(sampler);
  const elapsed = (Date.now() - started) / 1000;
  const cpuAfter = server.cpuSeconds();
  const replyDelays = probe.delays();
  probe.stop();
  const probeFigures = probeLoad.stop(elapsed);
  soak?.finish(elapsed);

  console.log(
    `\nOperations over ${elapsed.toFixed(1)} s (latency from the first call of an action to its last answer; "${DELIVERED}": from the start of a comment to its item reaching the owner's live list):`,
  );
  const figures = stats.figures(elapsed);
  printFigures(figures);
  const total = figures.filter(isAction).reduce((n, f) => n + f.count, 0);
  console.log(`Throughput: ${(total / elapsed).toFixed(0)} actions/s`);
  printGenerators(runs, probeFigures);
  const opened = (kind: 'live' | 'http') => runs.reduce((n, r) => n + r.opened[kind], 0) / elapsed;
  // What came less what is still waiting: the rate at which the server took connections.
  const accepted =
    opened('live') + opened('http') - ((acceptQueue.at(-1) ?? 0) - (acceptQueue[0] ?? 0)) / elapsed;
  console.log(
    `Connections the members opened: ${opened('live').toFixed(0)} live and ${opened('http').toFixed(0)} HTTP a second; the server accepted about ${accepted.toFixed(0)} a second; waiting for it to accept them: ${mean(acceptQueue).toFixed(0)} on average, ${Math.max(0, ...acceptQueue)} at most`,
  );
  console.log(
    `  (Node ${process.versions.node}, libuv ${process.versions.uv}: one connection accepted per turn of the server's event loop on each of its ${handles} listening handles, whatever UV_TCP_SINGLE_ACCEPT says (bench/accept.ts); those that come faster wait. A ping's answer, p50 ${ms(replyDelays[Math.floor(replyDelays.length / 2)] ?? NaN)} ms, is about a turn.)`,
  );
  printLimit(figures, total / elapsed, { before: cpuBefore, after: cpuAfter }, replyDelays, elapsed);
  if ([...runs.map((r) => r.load), probeFigures].some((load) => load.busy >= SATURATED)) {
    console.log('  A load generator was saturated too: the latencies above include its own waits.');
  }
  for (const example of [...warming.examples, ...stats.examples]) console.log(`  failure: ${example}`);
  for (const [kind, count] of stats.tallies()) console.log(`  ${count} × ${kind}`);

  const byWindow = Array.from({ length: Math.floor(elapsed / RSS_WINDOW_S) }, (_, i) =>
    mean(rss.filter((s) => s.at > i * RSS_WINDOW_S && s.at <= (i + 1) * RSS_WINDOW_S).map((s) => s.mib)),
  );
  console.log(
    `Server resident memory by ${RSS_WINDOW_S} s: ${byWindow.map((m) => m.toFixed(0)).join(', ')} MiB`,
  );
  const first = rss.filter((s) => s.at <= RSS_WINDOW_S).map((s) => s.mib);
  const last = rss.filter((s) => s.at >= elapsed - RSS_WINDOW_S).map((s) => s.mib);
  const growth = mean(last) / mean(first) - 1;
  console.log(
    `Server resident memory: ${mean(first).toFixed(0)} MiB in the first ${RSS_WINDOW_S} s, ${mean(last).toFixed(0)} MiB in the last (${(growth * 100).toFixed(1)} %), peak ${Math.max(...rss.map((s) => s.mib)).toFixed(0)} MiB`,
  );

  const { lists, ledger } = await generators.close();
  const drained = await drainFanout(join(dataDir, 'lumora.db'));
  console.log(`Fan-out drained ${drained.toFixed(0)} ms after the last action`);
  const exit = await server.stop();
  console.log(`Server stopped on SIGTERM with exit code ${String(exit.code)}`);

  const db = openDatabase(join(dataDir, 'lumora.db'));
  const check = checkStore(new Store(db), ledger, generators.uids, lists);
  db.close();
  const counted = Object.entries(check.checked)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  console.log(`Store check: ${counted}; ${check.problems.length} problems`);
  for (const problem of check.problems.slice(0, 20)) console.log(`  ${problem}`);

  const slow = figures.filter((f) => !isConnection(f) && f.p95 >= P95_TARGET_MS).map((f) => f.operation);
  const targets: [string, boolean][] = [
    ['no errors', [warming, stats].every((r) => r.errors() === 0 && r.unanswered() === 0)],
    ['no lost writes', check.problems.length === 0],
    [
      `p95 under ${P95_TARGET_MS} ms for every operation${slow.length ? ` (over: ${slow.join(', ')})` : ''}`,
      slow.length === 0,
    ],
    [`resident memory growth under ${RSS_GROWTH_TARGET * 100} %`, growth < RSS_GROWTH_TARGET],
    ['clean exit on SIGTERM', exit.code === 0],
  ];
  console.log('\nTargets:');
  for (const [target, met] of targets) console.log(`  ${met ? 'met   ' : 'MISSED'} ${target}`);
  // Correctness fails the run; timing and memory depend on the machine and are reported.
  process.exitCode = targets[0]![1] && targets[1]![1] && targets[4]![1] ? 0 : 1;
} finally {
  generators?.kill();
  await server.kill();
  if (server.stderr()) console.log(`Server errors:\n${server.stderr()}`);
  rmSync(dataDir, { recursive: true, force: true });
}
