// Seeds a data dir for the side-by-side benchmark, straight through the core (no HTTP, no access
// rules), as the peer harness seeds its database with COPY: members with their accounts, posts,
// feeds, and sessions for the members the workload signs in as. Run as its own process, so the
// server's memory later holds only what serving needs. Argument: the data dir.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from '../../src/core/auth/passwords.js';
import { AUTH_MIGRATIONS } from '../../src/core/auth/schema.js';
import { Sessions } from '../../src/core/auth/sessions.js';
import { migrate, openDatabase } from '../../src/core/db.js';
import { Store } from '../../src/core/store/index.js';
import {
  feedOwnerOf,
  feedRowOf,
  memberDocument,
  memberEmail,
  memberNames,
  memberUid,
  postDocument,
  postId,
  postOf,
  postOwner,
  SEED_FILE,
  type SeedResult,
  SIGNED_IN_MEMBERS,
  SIZES,
} from './data.js';

const BATCH = 50_000;
const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function timed(what: string, work: () => void): void {
  const start = performance.now();
  work();
  console.log(`  seeded ${what} in ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

function* range(count: number): Iterable<number> {
  for (let i = 0; i < count; i++) yield i;
}

/**
 * The posts (or feed rows) in the order of their owners, each owner's in time order: the order of
 * the store's keys, so each batch writes neighbouring pages.
 */
function* byOwner(post: (owner: number, j: number) => number): Iterable<number> {
  const perOwner = SIZES.posts / SIZES.owners;
  for (let owner = 0; owner < SIZES.owners; owner++) for (let j = 0; j < perOwner; j++) yield post(owner, j);
}

async function seed(dataDir: string): Promise<void> {
  const db = openDatabase(join(dataDir, 'lumora.db'));
  migrate(db, 'auth', AUTH_MIGRATIONS);
  const store = new Store(db);
  // Room for the indexes being written, so the seed does not wait on the disk page by page.
  db.pragma('cache_size = -524288');
  /** Writes a document for each index in transactions of BATCH, so the write-ahead log stays small. */
  const write = (indexes: Iterable<number>, one: (i: number) => void) => {
    let batch: number[] = [];
    const flush = () => store.transaction(() => batch.forEach(one));
    for (const i of indexes) {
      batch.push(i);
      if (batch.length === BATCH) {
        flush();
        batch = [];
      }
    }
    flush();
  };

  // One real hash serves every seeded account: none of them signs in with its password.
  const hash = await hashPassword('seeded-account-password', false);
  const names = memberNames(SIZES.members);
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  timed(`${SIZES.members} members with their accounts`, () =>
    write(range(SIZES.members), (i) => {
      const member = memberDocument(i, names[i]!);
      insertAccount.run(memberUid(i), memberEmail(i), hash, member.name, Date.now());
      store.set(`users/${memberUid(i)}`, member);
    }),
  );
  timed(`${SIZES.posts} posts of ${SIZES.owners} members`, () =>
    write(byOwner(postOf), (i) =>
      store.set(`posts/${memberUid(postOwner(i))}/posts/${postId(i)}`, postDocument(i)),
    ),
  );
  timed(`${SIZES.feedRows} feed rows of ${SIZES.owners} members`, () =>
    write(byOwner(feedRowOf), (i) =>
      store.set(`feeds/${memberUid(feedOwnerOf(i))}/posts/${postId(i)}`, postDocument(i)),
    ),
  );
  const sessions = new Sessions(db, SESSION_LIFETIME_MS);
  const tokens = Array.from({ length: SIGNED_IN_MEMBERS }, (_, i) => sessions.create(memberUid(i)).token);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const result: SeedResult = { tokens };
  writeFileSync(join(dataDir, SEED_FILE), JSON.stringify(result));
}

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: seed.ts <data dir>');
await seed(dataDir);
