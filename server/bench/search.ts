/*
 * Measures member search at several table sizes. For each size it seeds a fresh temporary store
 * with generated members, builds the index, and times the same kind of typed queries against the
 * index and against a LIKE scan in a second database. It then closes both and starts the backend
 * as a child process over the same directory, timing requests from the official client and reading
 * the child's memory. Members and queries are computed from their number, so runs of one size work
 * on identical data. The directory is removed at the end, even after a failure.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { memberDocument } from '@lumora/wire/samples';
import { algoliasearch } from 'algoliasearch';
import type { Statement } from 'better-sqlite3';

import { openDatabase } from '../src/core/db.js';
import { startMemberSearch } from '../src/core/search/local.js';
import { Store } from '../src/core/store/index.js';
import { formatSummary, summarize, timeEach } from './measure.js';

/**
 * A comma-separated list; each size gets its own directory, index and server process, one after
 * the other.
 */
const SIZES = (process.env.BENCH_SEARCH_MEMBERS ?? '100000,1000000').split(',').map(Number);
const TYPED_NAMES = 150;
const BASELINE_QUERIES = 200;
/**
 * This pair goes both to the server's environment and to the client, so the two sides agree.
 */
const APP_ID = 'LUMORABNCH';
const KEY = 'b'.repeat(32);
const MAIN = join(import.meta.dirname, '../src/main.ts');

// prettier-ignore
const FIRST = ['Anna', 'Ben', 'Clara', 'David', 'Elif', 'Farah', 'Gustav', 'Hana', 'Ines', 'Jonas', 'Kai', 'Lena', 'Mateo', 'Nora', 'Omar', 'Paula', 'Quentin', 'Rosa', 'Sven', 'Tara', 'Ugo', 'Vera', 'Wim', 'Xenia', 'Yusuf', 'Zoë', 'Amélie', 'Bruno', 'Chiara', 'Dmitri', 'Emma', 'Felix', 'Greta', 'Hugo', 'Ivan', 'Jana', 'Karim', 'Liam', 'Mia', 'Noah', 'Olga', 'Pavel', 'Rui', 'Sofia', 'Tomás', 'Uma', 'Viktor', 'Wanda', 'Yara', 'Zeynep'];
// prettier-ignore
const LAST = ['Berg', 'Smith', 'Jones', 'Nilsson', 'García', 'Müller', 'Rossi', 'Dubois', 'Kowalski', 'Novak', 'Silva', 'Santos', 'Kim', 'Lee', 'Chen', 'Wang', 'Tanaka', 'Sato', 'Olsen', 'Hansen', 'Jensen', 'Larsen', 'Peters', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann', 'Yilmaz', 'Kaya', 'Demir', 'Ivanova', 'Horvat', 'Nagy', 'Popescu', 'Costa', 'Moreau', 'Laurent', 'Bianchi', 'Ricci', 'Lindqvist', 'Virtanen', 'Korhonen', 'Murphy', "O'Brien", 'Walsh', 'Byrne', 'Okafor'];

/**
 * Both lists hold 50 names and 7 shares no factor with 50, so each run of 50 members uses every
 * first name once with one last name. Pairs repeat after 2,500 members. Member 51 takes first name
 * 357 % 50 = 7 and last name 1: "Hana Smith", handle "hanasmi51".
 */
function memberAt(i: number) {
  // Name parts drawn apart from each other, so that every pair occurs.
  const first = FIRST[(i * 7) % FIRST.length]!;
  const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
  // NFKD splits an accented letter into its base and a mark, and the filter drops just the mark:
  // member 25, "Zoë Berg", becomes "zoeber25". Without it the whole letter would vanish. The
  // number at the end keeps handles unique.
  const handle = `${first}${last.slice(0, 3)}${i}`
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
  return { id: `u${i}`, name: `${first} ${last}`, username: handle, photoUrl: `http://localhost/files/${i}` };
}

/** What members type: every prefix of a name as it grows, some handles, and misspelt first names. */
function typedQueries(members: number): string[] {
  const queries: string[] = [''];
  for (let n = 0; n < TYPED_NAMES; n++) {
    const { name, username } = memberAt((n * 104_729) % members);
    for (let length = 1; length <= name.length; length++) queries.push(name.slice(0, length));
    queries.push(`@${username.slice(0, 6)}`);
    const first = name.split(' ')[0]!;
    // Swaps the second and third letters; names under four letters get no misspelling.
    if (first.length >= 4) queries.push(`${first[0]}${first[2]}${first[1]}${first.slice(3)}`);
  }
  return queries;
}

/** A table of the same records and a LIKE scan for every word: the search one writes without an index. */
function openLikeBaseline(file: string, members: number) {
  const db = openDatabase(file);
  db.exec('CREATE TABLE members (id TEXT PRIMARY KEY, name TEXT, username TEXT, photo_url TEXT)');
  const insert = db.prepare('INSERT INTO members VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < members; i++) {
      const m = memberAt(i);
      insert.run(m.id, m.name, m.username, m.photoUrl);
    }
  })();
  // The SQL depends on the number of words alone, so one prepared statement serves all queries of
  // that length.
  const statements = new Map<number, Statement<string[]>>();
  return {
    db,
    search(text: string) {
      // Splitting on everything but letters and digits also removes "%" and "_", so typed text
      // can't act as a LIKE wildcard.
      const words = text.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
      let statement = statements.get(words.length);
      if (!statement) {
        // With no words the condition is "1", which matches every row, as the empty query needs.
        const where = words.map(() => '(name LIKE ? OR username LIKE ?)').join(' AND ') || '1';
        statement = db.prepare<string[]>(
          `SELECT id, name, photo_url, username, COUNT(*) OVER () AS n FROM members WHERE ${where} LIMIT 20`,
        );
        statements.set(words.length, statement);
      }
      // Each word is bound twice, for name and username, in the order of the placeholders.
      return statement.all(...words.flatMap((w) => [`%${w}%`, `%${w}%`]));
    },
  };
}

/** The slowest queries of a run, with their times: what limits the p95. */
function slowest(queries: readonly string[], times: readonly number[], count = 6): string {
  return times
    .map((time, i) => ({ time, query: queries[i]! }))
    .sort((a, b) => b.time - a.time)
    .slice(0, count)
    .map(({ time, query }) => `${JSON.stringify(query)} ${time.toFixed(1)} ms`)
    .join(', ');
}

/**
 * Reads Linux's /proc, where the figure is in kB; 204800 becomes 200. A status without that line
 * gives NaN.
 */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? NaN) / 1024;
}

/** The real backend in a process of its own over the seeded data dir, and its address. */
async function startServerProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PORT: '0',
      LUMORA_WEB_APP_DIR: join(dataDir, 'no-web-app'),
      LUMORA_SEARCH_APP_ID: APP_ID,
      LUMORA_SEARCH_KEY: KEY,
      LUMORA_LOG_LEVEL: 'silent',
    },
  });
  // Port 0 lets the system choose, so the address has to come from the child's output. An exit
  // before that line rejects; a later one changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = /open (http\S+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  return { child, url };
}

/** Member search at scale: in process against a LIKE scan, over HTTP through the official client, and the server's memory. */
export async function benchSearch(): Promise<void> {
  for (const members of SIZES) await benchSearchAmong(members);
}

async function benchSearchAmong(members: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-search-'));
  try {
    const db = openDatabase(join(dir, 'lumora.db'));
    const store = new Store(db);
    let started = performance.now();
    // Seeding comes before the search starts, so that the indexing of stored members is timed by
    // itself.
    store.transaction(() => {
      for (let i = 0; i < members; i++) {
        const { id, name, username, photoUrl } = memberAt(i);
        store.set(`users/${id}`, memberDocument(id, { name, username, photoUrl }));
      }
    });
    console.log(`seeded ${members} members in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    started = performance.now();
    const search = startMemberSearch(db, store);
    console.log(
      `indexed the members already stored (once, at the first start over them) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const queries = typedQueries(members);
    // Takes every seventh query, starting with the empty one, because a LIKE scan of the full list
    // would take far longer.
    const sample = Array.from({ length: BASELINE_QUERIES }, (_, i) => queries[(i * 7) % queries.length]!);
    const baseline = openLikeBaseline(join(dir, 'baseline.db'), members);
    const typed = timeEach(queries.length, (i) => search.index.search(queries[i]!));
    const indexed = summarize(typed);
    // The index is timed again on the sample so that the ratio compares identical queries.
    const indexedSample = summarize(timeEach(sample.length, (i) => search.index.search(sample[i]!)));
    const like = summarize(timeEach(sample.length, (i) => baseline.search(sample[i]!)));
    console.log(
      `search among ${members} members, as typed (${queries.length} queries: every prefix of ${TYPED_NAMES} names, handles, typos)\n` +
        `  index       ${formatSummary(indexed)}  (target p95 < 10 ms)\n` +
        `  slowest     ${slowest(queries, typed)}\n` +
        `  same ${BASELINE_QUERIES}    ${formatSummary(indexedSample)}\n` +
        `  LIKE scan   ${formatSummary(like)}\n` +
        `  ratio       p95 ${(like.p95 / indexedSample.p95).toFixed(1)}x, mean ${(like.mean / indexedSample.mean).toFixed(1)}x faster (target ≥ 5x)`,
    );
    // The database files are closed here before the child process starts over the same directory.
    baseline.db.close();
    search.close();
    db.close();

    const server = await startServerProcess(dir);
    try {
      const loaded = rssOf(server.child.pid!);
      // Unlike `hostname`, `host` keeps the port, which the client needs to reach this server
      // instead of the public service.
      const { host } = new URL(server.url);
      const client = algoliasearch(APP_ID, KEY, {
        hosts: [{ url: host, protocol: 'http', accept: 'readWrite' }],
      });
      const samples: number[] = [];
      // Each request waits for the one before, so a sample holds one round trip and no queueing.
      for (const query of sample) {
        const t = performance.now();
        await client.searchSingleIndex({ indexName: 'users', searchParams: { query } });
        samples.push(performance.now() - t);
      }
      console.log(
        `the backend in its own process, its index of ${members} members loaded\n` +
          `  resident memory ${loaded.toFixed(0)} MB after start, ${rssOf(server.child.pid!).toFixed(0)} MB after the queries  (target < 300 MB)\n` +
          `  official client over HTTP, ${sample.length} queries: ${formatSummary(summarize(samples))}`,
      );
    } finally {
      server.child.kill('SIGTERM');
      // Waiting for the exit keeps the directory in place until the child has stopped using it.
      await new Promise((resolve) => server.child.once('exit', resolve));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
