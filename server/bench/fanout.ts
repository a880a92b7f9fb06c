import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { type DocumentData, encodeData, Timestamp } from '@lumora/wire';
import { postDocument } from '@lumora/wire/samples';

import { Checkpointer } from '../src/core/checkpointer.js';
import { type Db, migrate, openDatabase } from '../src/core/db.js';
import { queueFanoutJobs, startLocalFanout } from '../src/core/fanout/local.js';
import { SqliteFanoutOutbox } from '../src/core/fanout/sqlite-outbox.js';
import { FileStore } from '../src/core/files/file-store.js';
import { filesMigrations } from '../src/core/files/schema.js';
import { Store } from '../src/core/store/index.js';
import { WriteTurns } from '../src/core/write-turns.js';
import { formatSummary, summarize, timeEach } from './measure.js';

const MEMBERS = Number(process.env.BENCH_FEED_MEMBERS ?? 10_000);
/** Each member follows this many others besides themself… */
const FOLLOWS = 99;
/** …who have this many posts each, so every feed holds (FOLLOWS + 1) * POSTS items: 5M rows in all. */
const POSTS = Number(process.env.BENCH_POSTS_PER_MEMBER ?? 5);
const FEED_READS = 2_000;
const NAIVE_FEED_READS = 200;
const FANOUT_RUNS = 4;
const BASE_SECONDS = 1_700_000_000;
/** Follower counts of the fan-out runs: each has an author followed by the first that many members. */
const FANOUT_SIZES = (process.env.BENCH_FANOUT_SIZES ?? '1000,10000,50000').split(',').map(Number);

const uid = (i: number) => `m${String(i).padStart(5, '0')}`;
const postId = (owner: number, j: number) => `${uid(owner)}-${j}`;
/** Every post gets its own second, the newest posts of all members interleaved. */
const seconds = (owner: number, j: number) => BASE_SECONDS + j * MEMBERS + owner;

const post = (ownerId: string, id: string, at: number): DocumentData =>
  postDocument(ownerId, {
    id,
    title: 'Evening',
    // A body of the length of a short poem.
    post: 'The light goes first from the water, then from the roofs; the swifts stay up a while longer, writing on the sky what the day forgot to say. '.repeat(
      2,
    ),
    likes: { [uid(1)]: true },
    likesCount: 1,
    timestamp: new Timestamp(at, 0),
  });

/**
 * Seeds the store's own tables with prepared statements in large transactions: going through
 * Store.set would take many minutes for millions of rows. The rows are exactly what Store.set
 * writes (the document's stored JSON and its "timestamp" key), which the first query checks.
 */
function seed(db: Db): { rows: number } {
  const doc = db.prepare('INSERT INTO documents (collection, name, data, version) VALUES (?, ?, ?, ?)');
  const key = db.prepare(
    "INSERT INTO field_keys (collection, field, rank, key, sub, name) VALUES (?, 'timestamp', 3, ?, 0, ?)",
  );
  const json = new Map<string, string>();
  let version = 0;
  let rows = 0;
  const postJson = (owner: number, j: number) => {
    const id = postId(owner, j);
    let text = json.get(id);
    if (!text) {
      text = JSON.stringify(encodeData(post(uid(owner), id, seconds(owner, j))));
      json.set(id, text);
    }
    return text;
  };
  const followees = (m: number) =>
    Array.from({ length: FOLLOWS + 1 }, (_, k) => (m + k) % MEMBERS).sort((a, b) => a - b);
  const batch = 100;
  for (let from = 0; from < MEMBERS; from += batch) {
    db.transaction(() => {
      for (let m = from; m < Math.min(from + batch, MEMBERS); m++) {
        const feed = `feeds/${uid(m)}/posts`;
        for (const o of followees(m)) {
          for (let j = 0; j < POSTS; j++) {
            doc.run(feed, postId(o, j), postJson(o, j), ++version);
            key.run(feed, seconds(o, j), postId(o, j));
            rows++;
          }
        }
        const posts = `posts/${uid(m)}/posts`;
        for (let j = 0; j < POSTS; j++) {
          doc.run(posts, postId(m, j), postJson(m, j), ++version);
          key.run(posts, seconds(m, j), postId(m, j));
        }
        for (const o of followees(m))
          if (o !== m) doc.run(`following/${uid(m)}/users`, uid(o), '{}', ++version);
      }
    })();
  }
  db.transaction(() => {
    for (const n of FANOUT_SIZES) {
      doc.run(`followers/author-${n}/users`, `author-${n}`, '{}', ++version);
      for (let m = 0; m < n; m++) doc.run(`followers/author-${n}/users`, uid(m), '{}', ++version);
    }
    for (let a = 0; a < BURST_AUTHORS; a++) {
      const followers = `followers/burst-${a}/users`;
      doc.run(followers, `burst-${a}`, '{}', ++version);
      for (let k = 0; k < BURST_FOLLOWERS; k++)
        doc.run(followers, uid((a * 37 + k * 101) % MEMBERS), '{}', ++version);
    }
  })();
  db.prepare('UPDATE store_clock SET value = ? WHERE id = 1').run(version);
  return { rows };
}

/** The longest a store write of this thread waited for its turn at the write lock, since `reset`. */
const lockWaits = {
  longest: 0,
  /** Runs `write` in the turn `take` gives it, counting the wait. */
  timed<T>(take: (write: () => T) => T, write: () => T): T {
    const asked = performance.now();
    return take(() => {
      this.longest = Math.max(this.longest, performance.now() - asked);
      return write();
    });
  },
};

const seconds1 = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function benchFeedRead(store: Store, rows: number): void {
  const newest = (m: number) =>
    store.query({
      collection: `feeds/${uid(m)}/posts`,
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 50,
    });
  const first = newest(0);
  if (first.length !== 50 || !(first[0]?.data.timestamp instanceof Timestamp)) {
    throw new Error('the seeded feed does not read back as the store writes it');
  }
  // Without fan-out the feed is put together on every read from the posts of everyone followed.
  const mergedOnRead = (m: number) =>
    [uid(m), ...store.query({ collection: `following/${uid(m)}/users` }).map((d) => d.id)]
      .flatMap((owner) =>
        store.query({
          collection: `posts/${owner}/posts`,
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 50,
        }),
      )
      .sort((a, b) => (b.data.timestamp as Timestamp).seconds - (a.data.timestamp as Timestamp).seconds)
      .slice(0, 50);
  const pick = (i: number) => (i * 7919) % MEMBERS;
  const fanned = summarize(timeEach(FEED_READS, (i) => newest(pick(i))));
  const merged = summarize(timeEach(NAIVE_FEED_READS, (i) => mergedOnRead(pick(i))));
  console.log(
    `the 50 newest of a feed, ${MEMBERS} members and ${rows} feed rows (${FEED_READS} reads)\n` +
      `  fan-out     ${formatSummary(fanned)}  (target p95 < 20 ms)\n` +
      `  naive       ${formatSummary(merged)}  (merging the posts of the ${FOLLOWS + 1} followed on every read)\n` +
      `  ratio       p95 ${(merged.p95 / fanned.p95).toFixed(1)}x faster`,
  );
}

/**
 * The same rows fan-out writes for one post, written the plainest way: the document and its
 * "timestamp" key per follower, with prepared statements, in one transaction.
 */
function plainCopies(db: Db, followers: readonly string[], id: string, data: DocumentData): number {
  const doc = db.prepare('INSERT INTO documents (collection, name, data, version) VALUES (?, ?, ?, 0)');
  const key = db.prepare(
    "INSERT INTO field_keys (collection, field, rank, key, sub, name) VALUES (?, 'timestamp', 3, ?, 0, ?)",
  );
  const text = JSON.stringify(encodeData(data));
  const at = (data.timestamp as Timestamp).seconds;
  const started = performance.now();
  db.transaction(() => {
    for (const f of followers) {
      doc.run(`feeds/${f}/posts`, id, text);
      key.run(`feeds/${f}/posts`, at, id);
    }
  })();
  return performance.now() - started;
}

async function benchFanout(db: Db, store: Store, files: FileStore, turns: WriteTurns): Promise<void> {
  const fanout = startLocalFanout(db, store, files, {}, { turns });
  const stopQueueing = queueFanoutJobs(store, new SqliteFanoutOutbox(db));
  try {
    // Up and running, as in a server that has started.
    await fanout.idle();
    for (const n of FANOUT_SIZES) {
      const author = `author-${n}`;
      const followers = store.query({ collection: `followers/${author}/users` }).map((d) => d.id);
      const times: number[] = [];
      const plain: number[] = [];
      let held = 0;
      for (let run = 0; run < FANOUT_RUNS; run++) {
        const id = `${author}-post-${run}`;
        const plainId = `${author}-plain-${run}`;
        const plainRun = () =>
          plain.push(plainCopies(db, followers, plainId, post(author, plainId, BASE_SECONDS * 2 + run)));
        // Whichever goes first meets the colder pages: the two take turns.
        if (run % 2 === 1) plainRun();
        // A histogram per run: one left enabled across the plain run would count its time.
        const delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        const started = performance.now();
        store.set(`posts/${author}/posts/${id}`, post(author, id, BASE_SECONDS * 2 + run));
        await fanout.idle();
        times.push(performance.now() - started);
        delay.disable();
        held = Math.max(held, delay.max / 1e6);
        if (run % 2 === 0) plainRun();
      }
      const copies = store.count({ collection: `feeds/${uid(Math.min(n, MEMBERS) - 1)}/posts` });
      const fanned = summarize(times);
      const bare = summarize(plain);
      console.log(
        `fan-out of one post to ${n} followers (+ the author), feeds of up to ${copies} items (${FANOUT_RUNS} posts)\n` +
          `  fan-out     ${formatSummary(fanned)}\n` +
          `  plain       ${formatSummary(bare)}  (the same document and key rows, prepared inserts in one transaction)\n` +
          `  ratio       ${(fanned.p50 / bare.p50).toFixed(2)}x plain at p50 (target 1.5x; fan-out also reads each feed's size, trims, commits every step and tells the listeners); ` +
          `the event loop was held at most ${held.toFixed(1)} ms at a time (target 5 ms)`,
      );
    }
  } finally {
    stopQueueing();
    await fanout.close();
  }
}

const BURST_SECONDS = 10;
const BURST_RATE = 500;
const BURST_FOLLOWERS = 100;
const BURST_AUTHORS = 500;
const READ_EVERY_MS = 5;

/**
 * 500 posts a second for ten seconds, each by an author with 100 followers, while a reader asks
 * for a feed every 5 ms. A read's latency runs from when it was due, so time the event loop was
 * held counts. Then the time from the end of the burst until every copy is made.
 */
async function benchBurst(db: Db, store: Store, files: FileStore, turns: WriteTurns): Promise<void> {
  const fanout = startLocalFanout(db, store, files, {}, { turns });
  const stopQueueing = queueFanoutJobs(store, new SqliteFanoutOutbox(db));
  const reads: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  try {
    await fanout.idle();
    lockWaits.longest = 0;
    delay.enable();
    const started = performance.now();
    const total = BURST_SECONDS * BURST_RATE;
    let written = 0;
    let readsDue = started;
    while (written < total) {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - started) / 1000) * BURST_RATE));
      for (; written < due; written++) {
        const author = `burst-${written % BURST_AUTHORS}`;
        const id = `burst-post-${written}`;
        store.set(`posts/${author}/posts/${id}`, post(author, id, BASE_SECONDS * 3 + written));
      }
      for (; readsDue <= now; readsDue += READ_EVERY_MS) {
        store.query({
          collection: `feeds/${uid((reads.length * 7919) % MEMBERS)}/posts`,
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit: 50,
        });
        reads.push(performance.now() - readsDue);
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const ended = performance.now();
    delay.disable();
    await fanout.idle();
    const drained = performance.now() - ended;
    const copies = store.count({ collection: `feeds/${uid(BURST_FOLLOWERS - 1)}/posts` });
    // The log starts over only once the checkpoints have caught up with every write.
    const log = statSync(`${db.name}-wal`).size / 2 ** 30;
    console.log(
      `burst: ${total} posts in ${seconds1(ended - started)} (${BURST_RATE}/s), ${BURST_FOLLOWERS} followers each (${copies} items in a follower's feed)\n` +
        `  drained     ${seconds1(drained)} after the burst ended (target 15 s)\n` +
        `  feed reads  ${formatSummary(summarize(reads))}  during the burst, from when each was due (${reads.length} reads; target p95 < 2 ms; 0.3 ms when idle)\n` +
        `  the event loop was held at most ${(delay.max / 1e6).toFixed(1)} ms at a time during the burst; ` +
        `a post waited at most ${lockWaits.longest.toFixed(1)} ms for the fan-out thread's step\n` +
        `  the log    grew to ${log.toFixed(2)} GiB`,
    );
  } finally {
    stopQueueing();
    await fanout.close();
  }
}

/** Feed reads over millions of feed rows, then fan-outs of one post to many followers on that store. */
export async function benchFeeds(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-feeds-'));
  const db = openDatabase(join(dir, 'lumora.db'));
  try {
    // As in the server: fan-out runs on a thread of its own, taking turns at the write lock.
    const turns = new WriteTurns();
    const store = new Store(db, { writeTurn: (write) => lockWaits.timed((w) => turns.first(w), write) });
    const started = performance.now();
    const { rows } = seed(db);
    console.log(
      `seeded ${rows} feed rows for ${MEMBERS} members in ${seconds1(performance.now() - started)}`,
    );
    benchFeedRead(store, rows);
    // As in the server: the log is moved into the database file on a thread of its own.
    const checkpoints = new Checkpointer(db);
    migrate(db, 'files', filesMigrations(dir));
    const files = new FileStore(db, () => 'http://127.0.0.1:9');
    try {
      await benchFanout(db, store, files, turns);
      await benchBurst(db, store, files, turns);
    } finally {
      files.close();
      await checkpoints.close();
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
