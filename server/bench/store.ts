import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { type DocumentData, routes, type Session, Timestamp } from '@lumora/wire';
import { WebSocketServer } from 'ws';

import { openDatabase } from '../src/core/db.js';
import { Store } from '../src/core/store/index.js';
import { type StartOptions, startServer } from '../src/server.js';
import { call } from './load/api.js';
import { formatSummary, summarize, type Summary, timeEach } from './measure.js';

const FEED_DOCS = Number(process.env.BENCH_FEED_DOCS ?? 1_000_000);
const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const READS = 20_000;
const QUERIES = 2_000;
const LIVE_CHANGES = 30;
export const FEED = 'feeds/reader/posts';
const SUBSCRIBER_PROCESSES = 8;
const SUBSCRIBERS = join(import.meta.dirname, 'live-subscribers.ts');

export function feedItem(i: number): DocumentData {
  return {
    id: `post-${i}`,
    title: 'A title',
    post: `The body of post ${i}, a few words long as poems and captions are.`,
    ownerId: `owner-${i % 1000}`,
    textColor: 'ff000000',
    backgroundColor: 'ffffffff',
    type: 'poem',
    location: { lat: '', long: '' },
    mediaUrl: null,
    likes: { [`owner-${(i + 1) % 1000}`]: true },
    likesCount: 1,
    language: 'English',
    isoCode: 'en',
    // Spread over a year, in an order unrelated to the names.
    timestamp: new Timestamp(1_700_000_000 + ((i * 7919) % 31_536_000), (i * 104_729) % 1_000_000_000),
  };
}

function member(i: number): DocumentData {
  return {
    id: `u${i}`,
    name: `Member ${i}`,
    email: `m${i}@example.com`,
    username: `user${i}`,
    bio: '',
    photoUrl: 'x',
  };
}

/** The same documents in a plain table of their own, as an application on better-sqlite3 would keep them. */
function openBaseline(file: string) {
  const db = openDatabase(file);
  // The timestamp and username are copied out of the JSON into columns so that the indexes can
  // cover them. `docs_time` has the sort columns of the newest-first query in the same order, so
  // SQLite can walk it backwards and stop after 50 rows instead of sorting the feed.
  db.exec(`CREATE TABLE docs (collection TEXT NOT NULL, name TEXT NOT NULL, data TEXT NOT NULL,
             seconds INTEGER, nanos INTEGER, username TEXT, PRIMARY KEY (collection, name));
           CREATE INDEX docs_time ON docs (collection, seconds, nanos, name);
           CREATE INDEX docs_username ON docs (collection, username, name);`);
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?)');
  return {
    db,
    seed(collection: string, name: string, data: DocumentData) {
      const t = data.timestamp instanceof Timestamp ? data.timestamp : null;
      const username = typeof data.username === 'string' ? data.username : null;
      insert.run(
        collection,
        name,
        JSON.stringify(data),
        t?.seconds ?? null,
        t?.nanoseconds ?? null,
        username,
      );
    },
    get: db.prepare('SELECT data FROM docs WHERE collection = ? AND name = ?'),
    newest: db.prepare(
      'SELECT name, data FROM docs WHERE collection = ? ORDER BY seconds DESC, nanos DESC, name DESC LIMIT 50',
    ),
    byUsername: db.prepare('SELECT name, data FROM docs WHERE collection = ? AND username = ? ORDER BY name'),
  };
}

/**
 * The ratio is store time over baseline time, so 2.00x means the store took twice as long.
 */
function report(name: string, store: Summary, raw: Summary): void {
  console.log(`${name}\n  store     ${formatSummary(store)}\n  baseline  ${formatSummary(raw)}`);
  console.log(
    `  ratio     p50 ${(store.p50 / raw.p50).toFixed(2)}x  mean ${(store.mean / raw.mean).toFixed(2)}x  (target < 3x)`,
  );
}

function benchReads(dir: string): void {
  const store = new Store(openDatabase(join(dir, 'store.db')));
  const baseline = openBaseline(join(dir, 'baseline.db'));
  let started = performance.now();
  // One transaction on each side, so that seeding doesn't pay for a commit per document.
  store.transaction(() => {
    for (let i = 0; i < FEED_DOCS; i++) store.set(`${FEED}/p${i}`, feedItem(i));
    for (let i = 0; i < USERS; i++) store.set(`users/u${i}`, member(i));
  });
  console.log(
    `seeded the store with ${FEED_DOCS} feed items and ${USERS} members in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  started = performance.now();
  baseline.db.transaction(() => {
    for (let i = 0; i < FEED_DOCS; i++) baseline.seed(FEED, `p${i}`, feedItem(i));
    for (let i = 0; i < USERS; i++) baseline.seed('users', `u${i}`, member(i));
  })();
  console.log(`seeded the baseline in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // Jumps about the feed instead of reading it in order: with 1,000,000 items, reads 0, 1 and 2
  // fetch items 0, 435,761 and 871,522. Both sides use it with the same numbers, so they read the
  // same items. The products stay well under 2^53, which keeps the remainder exact.
  const pick = (i: number) => (i * 2_654_435_761) % FEED_DOCS;
  // The baseline parses the JSON it fetched, so its time is that of obtaining a document and not
  // just a string.
  report(
    `point read of one feed item (${READS} reads)`,
    summarize(timeEach(READS, (i) => store.get(`${FEED}/p${pick(i)}`))),
    summarize(
      timeEach(READS, (i) => JSON.parse((baseline.get.get(FEED, `p${pick(i)}`) as { data: string }).data)),
    ),
  );
  const newest = { collection: FEED, orderBy: { field: 'timestamp', direction: 'desc' as const }, limit: 50 };
  report(
    `50 newest of ${FEED_DOCS} by "timestamp" (${QUERIES} queries)`,
    summarize(timeEach(QUERIES, () => store.query(newest))),
    summarize(
      timeEach(QUERIES, () =>
        (baseline.newest.all(FEED) as { data: string }[]).map((row) => JSON.parse(row.data)),
      ),
    ),
  );
  // The number wraps at USERS, so a lookup names an existing member even when there are fewer
  // members than reads.
  report(
    `member by "username" among ${USERS} (${READS} queries)`,
    summarize(
      timeEach(READS, (i) =>
        store.query({ collection: 'users', where: { field: 'username', value: `user${i % USERS}` } }),
      ),
    ),
    summarize(
      timeEach(READS, (i) =>
        (baseline.byUsername.all('users', `user${i % USERS}`) as { data: string }[]).map((row) =>
          JSON.parse(row.data),
        ),
      ),
    ),
  );
  baseline.db.close();
}

/** A child process of subscribers, with a way to wait for its report lines. */
function spawnSubscribers(args: string[]) {
  return spawnChild(SUBSCRIBERS, args);
}

/** A bench client in a process of its own, with a way to wait for its report lines and to stop it. */
function spawnChild(script: string, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Report lines that arrive before anyone asks for them are kept here, so a fast child loses
  // nothing.
  const lines: string[] = [];
  // One wait at a time for each child: a second pending call of `line` would take the place of the
  // first, whose promise would then never settle.
  let waiting: { test: (line: string) => boolean; resolve: (line: string) => void } | null = null;
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (waiting?.test(line)) {
      waiting.resolve(line);
      waiting = null;
    } else lines.push(line);
  });
  return {
    /** The first line, from those not taken yet, that satisfies `test`. */
    line(test: (line: string) => boolean): Promise<string> {
      // The match is removed, so a line is handed out once, and the lines before it stay for later
      // calls.
      const i = lines.findIndex(test);
      if (i >= 0) return Promise.resolve(lines.splice(i, 1)[0]!);
      return new Promise((resolve) => (waiting = { test, resolve }));
    },
    /** Asks the child to stop and gives its last report line. */
    stop(): Promise<string> {
      const last = this.line((line) => line.startsWith('received '));
      child.stdin.end('stop\n');
      return last;
    },
  };
}

/** What the subscribers of one run received: each arrival's delay after its change, and the bytes. */
interface Deliveries {
  latencies: number[];
  bytes: number;
  messages: number;
}

/**
 * Spreads `count` subscribers of `collection` at `url` over child processes, makes each of the
 * changes with `change(n)` once every subscriber has the one before, and gathers what arrived.
 */
async function measureDelivery(
  url: string,
  token: string,
  count: number,
  collection: string,
  change: (n: number) => void,
): Promise<Deliveries> {
  const processes = Math.min(SUBSCRIBER_PROCESSES, count);
  const children = Array.from({ length: processes }, (_, i) =>
    spawnSubscribers([
      url,
      token,
      String(Math.floor(count / processes) + (i < count % processes ? 1 : 0)),
      collection,
      String(LIVE_CHANGES),
    ]),
  );
  await Promise.all(children.map((child) => child.line((line) => line === 'ready')));
  const starts: number[] = [];
  for (let n = 1; n <= LIVE_CHANGES; n++) {
    starts.push(performance.timeOrigin + performance.now());
    change(n);
    await Promise.all(children.map((child) => child.line((line) => line === `got ${n}`)));
  }
  const result: Deliveries = { latencies: [], bytes: 0, messages: 0 };
  for (const child of children) {
    const line = await child.line((l) => l.startsWith('arrivals '));
    const arrivals = JSON.parse(line.slice('arrivals '.length)) as number[][];
    arrivals.forEach((times, i) => result.latencies.push(...times.map((t) => t - starts[i]!)));
    const [, total, messages] = (await child.line((l) => l.startsWith('bytes '))).split(' ');
    result.bytes += Number(total);
    result.messages += Number(messages);
  }
  return result;
}

/**
 * The floor under a delivery: a bare `ws` server in this process that answers the sign-in and
 * the subscription, then sends `messages[n - 1]` to every client for change n with one `send`
 * each, to the same number of clients in the same child processes.
 */
async function bareBroadcast(count: number, messages: string[]): Promise<Deliveries> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await once(wss, 'listening');
  wss.on('connection', (socket) =>
    socket.on('message', (raw) => {
      const { op } = JSON.parse(String(raw)) as { op: string };
      if (op === 'auth') socket.send('{"op":"ready"}');
      if (op === 'subscribe') socket.send('{"op":"snapshot","id":"c","docs":[]}');
    }),
  );
  try {
    const url = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    return await measureDelivery(url, 'none', count, 'floor', (n) => {
      for (const socket of wss.clients) socket.send(messages[n - 1]!);
    });
  } finally {
    for (const socket of wss.clients) socket.terminate();
    await new Promise((resolve) => wss.close(resolve));
  }
}

/**
 * Latency from a commit to its arrival at every subscriber of one query, beside a bare broadcast
 * of the same messages to as many clients. The subscribers run in child processes, so that their
 * own work does not count as the server's; times are compared on the machine's clock.
 */
async function benchLive(dir: string, subscriberCounts: number[]): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir: join(dir, 'live'),
    webAppDir: join(dir, 'no-web-app'),
    testFastHash: true,
    logLevel: 'silent',
    // One member holds every subscriber's connection and query here, all from 127.0.0.1.
    liveSocketsPerMember: Math.max(...subscriberCounts),
    liveSubscriptionsPerMember: Math.max(...subscriberCounts),
    connectionsPerAddress: 1_000_000,
  });
  try {
    const session = await benchMember(server.url, 'bench@example.com');
    for (const count of subscriberCounts) {
      const collection = `comments/bench-${count}/comment`;
      const query = { collection, orderBy: { field: 'timestamp', direction: 'desc' as const } };
      // The messages our subscribers get, kept for the bare broadcast: the first result is the empty one.
      const sent: string[] = [];
      const stopRecording = server.ctx.live.subscribe(query, ({ kind, json }) =>
        sent.push(`{"op":"${kind}","id":"c",${json.slice(1)}`),
      );
      const ours = await measureDelivery(server.url, session.token, count, collection, (n) =>
        server.ctx.store.add(collection, {
          userId: session.user.uid,
          displayName: 'Bench',
          comment: `comment ${n}`,
          avatarUrl: 'x',
          timestamp: Timestamp.now(),
        }),
      );
      stopRecording();
      const floor = await bareBroadcast(count, sent.slice(1));
      const [a, b] = [summarize(ours.latencies), summarize(floor.latencies)];
      const whole = server.ctx.store.queryJson(query);
      console.log(
        `live query delivery to ${count} subscribers (${LIVE_CHANGES} changes)\n` +
          `  ours             ${formatSummary(a)}  (target p95 < 100 ms at 10,000)\n` +
          `  bare ws send     ${formatSummary(b)}\n` +
          `  ratio            p50 ${(a.p50 / b.p50).toFixed(2)}x  p95 ${(a.p95 / b.p95).toFixed(2)}x  ` +
          `(ours adds the commit, the wait for the disk, the re-run of the query)\n` +
          `  ${Math.round(ours.bytes / ours.messages)} bytes per delivery; the whole last result is ${whole.length} bytes`,
      );
    }
  } finally {
    await server.close();
  }
}

/** Sign-up of a bench member on a running server. */
function benchMember(url: string, email: string): Promise<Session> {
  return call(url, routes.signUp, { email, password: 'correct horse' });
}

const ATTACKER = join(import.meta.dirname, 'live-attacker.ts');
const VICTIM_READS = 400;

/**
 * Another member's reads while one member tries to make the live queries work for them: ten
 * connections of 200 queries over their own 20 posts, each query with another limit,
 * while their posts change every 5 ms. Side by side: no attacker, the attacker under the default
 * limits, and the attacker with the limits lifted (queries differing in limit still share a run).
 */
async function benchLiveAttacker(dir: string): Promise<void> {
  const lifted = { liveSocketsPerMember: 1000, liveSubscriptionsPerMember: 1_000_000 };
  // Each run adds one thing to the run before it: first writes, then live queries, then lifted
  // limits. The difference between neighbouring lines thus shows the cost of that one thing.
  const runs: [string, StartOptions, { writes: boolean; queries: boolean }][] = [
    ['without the attacker', {}, { writes: false, queries: false }],
    ["the attacker's writes alone", {}, { writes: true, queries: false }],
    ['attacker, default limits', {}, { writes: true, queries: true }],
    ['attacker, limits lifted', lifted, { writes: true, queries: true }],
  ];
  const lines: string[] = [];
  for (const [i, [name, limits, attack]] of runs.entries()) {
    // A new server and data directory for every run, so no documents or connections carry over.
    // Empty `limits` leave the server's defaults in place.
    const server = await startServer({
      port: 0,
      dataDir: join(dir, `attacker-${i}`),
      webAppDir: join(dir, 'no-web-app'),
      testFastHash: true,
      logLevel: 'silent',
      ...limits,
    });
    try {
      const [victim, attacker] = [
        await benchMember(server.url, 'victim@example.com'),
        await benchMember(server.url, 'attacker@example.com'),
      ];
      const posts = `posts/${attacker.user.uid}/posts`;
      for (let n = 0; n < 20; n++)
        server.ctx.store.set(`${posts}/p${n}`, { ...feedItem(n), ownerId: attacker.user.uid });
      const target = `posts/${victim.user.uid}/posts/mine`;
      server.ctx.store.set(target, { ...feedItem(0), ownerId: victim.user.uid });
      let report = 'no attacker';
      let writes: NodeJS.Timeout | undefined;
      let child: ReturnType<typeof spawnChild> | undefined;
      if (attack.queries) {
        child = spawnChild(ATTACKER, [server.url, attacker.token, '10', '200', posts]);
        // Timing starts after the child's `ready` line, whose remainder is kept for the summary.
        report = (await child.line((line) => line.startsWith('ready '))).slice('ready '.length);
      }
      if (attack.writes) {
        if (!attack.queries) report = 'a write every 5 ms, no live queries';
        let n = 0;
        writes = setInterval(() => {
          // `n` is raised between the path and the content, so the first write puts item 1 into
          // `p0` and the twenty-first puts item 21 there. A post therefore gets new content each
          // time it is written.
          server.ctx.store.set(`${posts}/p${n++ % 20}`, { ...feedItem(n), ownerId: attacker.user.uid });
        }, 5);
      }
      const read = async () => {
        const start = performance.now();
        const response = await fetch(server.url + routes.get, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${victim.token}` },
          body: JSON.stringify({ path: target }),
        });
        // The body is read to its end before the clock stops, so a sample covers the whole
        // response and not just its headers.
        await response.arrayBuffer();
        return performance.now() - start;
      };
      // Fifty untimed reads first, so that a new connection and cold code don't count.
      for (let n = 0; n < 50; n++) await read();
      const samples: number[] = [];
      for (let n = 0; n < VICTIM_READS; n++) samples.push(await read());
      // The writes end before the child is asked to stop. In a run without writes the timer is
      // undefined, which `clearInterval` accepts.
      clearInterval(writes);
      const received = child ? (await child.stop()).trim() : '';
      // Covers this whole process: the server, the reading client and whatever earlier runs left
      // in memory, so a later line can be higher for reasons outside its own run.
      const rss = Math.round(process.memoryUsage().rss / 2 ** 20);
      lines.push(
        `  ${name.padEnd(26)} ${formatSummary(summarize(samples))}  server RSS ${rss} MiB  (${report}${received ? `; ${received}` : ''})`,
      );
    } finally {
      await server.close();
    }
  }
  console.log(`another member's read of a post while one member loads the live queries\n${lines.join('\n')}`);
}

/** Store reads against plain better-sqlite3, then live-query delivery over WebSocket. */
export async function benchStore(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  try {
    // Reads come first, while no server started here is competing for this process's time.
    benchReads(dir);
    await benchLive(dir, [1000, 10_000]);
    await benchLiveAttacker(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
