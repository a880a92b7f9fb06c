import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Config } from './config.js';
import { AccountRemoval } from './core/accounts/member-removal.js';
import { AuthService } from './core/auth/auth-service.js';
import { Outbox } from './core/auth/outbox.js';
import { AUTH_MIGRATIONS } from './core/auth/schema.js';
import { Checkpointer } from './core/checkpointer.js';
import { CommitSync } from './core/commit-sync.js';
import { type Db, migrate } from './core/db.js';
import { type LocalFanout, startLocalFanout } from './core/fanout/local.js';
import { SqliteFanoutOutbox } from './core/fanout/sqlite-outbox.js';
import { FileStore } from './core/files/file-store.js';
import { filesMigrations, OBJECT_FILES_DIR } from './core/files/schema.js';
import { VariantMaker } from './core/files/variants.js';
import { Moderation } from './core/moderation/moderation.js';
import { ReaderPool } from './core/readers/reader-pool.js';
import { type LocalSearch, startMemberSearch } from './core/search/local.js';
import { randomToken } from './core/secrets.js';
import { LiveBroker, Store } from './core/store/index.js';
import { LAYOUT_MIGRATIONS } from './core/store/layout-migrations.js';
import { listenToWrites } from './core/write-listeners.js';
import { type WriteTurn, WriteTurns } from './core/write-turns.js';
import { WriterThread } from './core/writer/writer-thread.js';

/** The backend's core services over one database, with no HTTP in them. */
export interface AppContext {
  /** The settings; the address-dependent ones are filled in once the server listens. */
  config: Config;
  db: Db;
  /**
   * Turns at the write lock of `db`, shared with the fan-out thread's connection: every write on
   * `db` takes one.
   */
  turns: WriteTurns;
  /** Waits for the commits made so far to be on the disk. */
  commits: CommitSync;
  /** Moves the write-ahead log into the database file, off the thread that answers requests. */
  checkpoints: Checkpointer;
  auth: AuthService;
  outbox: Outbox;
  files: FileStore;
  /** Makes the smaller copies of the members' pictures, in the background. */
  pictures: VariantMaker;
  store: Store;
  /** Live queries over `store`. */
  live: LiveBroker;
  /** Copies posts into feeds after the writes that call for it. */
  fanout: LocalFanout;
  /** The member search index, following the member documents. */
  search: LocalSearch;
  /** Answers the members' reads and searches on threads of their own. */
  readers: ReaderPool;
  /** Runs the members' writes on a thread of its own; null when they run on this one. */
  writer: WriterThread | null;
  /** Ends accounts for good, on the member's request or a moderator's. */
  accounts: AccountRemoval;
  moderation: Moderation;
  /** The secret the moderation command proves itself with; kept in the data dir. */
  moderatorKey: string;
}

/** What the services are built with besides the settings. */
export interface ContextOptions {
  /** The clock sign-in goes by (sessions, mailed links, attempt limits); tests move it on. */
  now?: () => number;
}

/**
 * Brings the schema of the data dir's open database up to date and builds the services over it;
 * the database is closed if that fails.
 */
export function createContext(config: Config, db: Db, options: ContextOptions = {}): AppContext {
  let checkpoints: Checkpointer | undefined;
  try {
    migrate(db, 'auth', AUTH_MIGRATIONS);
    migrate(db, 'files', filesMigrations(config.dataDir));
    removeObjectFiles(db, config.dataDir);
    const outbox = new Outbox(join(config.dataDir, 'outbox.jsonl'));
    // Fan-out and the members' writes run on threads and connections of their own, taking turns
    // with this one's writes.
    const turns = new WriteTurns();
    const inTurn: WriteTurn = (write) => turns.first(write);
    const store = new Store(db, { writeTurn: inTurn });
    migrate(db, 'layout', LAYOUT_MIGRATIONS);
    const commits = new CommitSync(db);
    const pictures = new VariantMaker(db, { writeTurn: inTurn });
    // Pictures queued by an earlier process, or stored before copies were made.
    pictures.kick();
    const files = new FileStore(
      db,
      () => config.publicBaseURL,
      () => pictures.kick(),
      inTurn,
    );
    const auth = new AuthService(db, config, outbox, options.now, inTurn);
    const accounts = new AccountRemoval(auth, store, files);
    const search = startMemberSearch(db, store);
    const key = moderatorKey(config.dataDir);
    // The threads start last, the checkpointer first: it sets the log's checkpoints that the
    // fan-out thread's connection copies.
    checkpoints = new Checkpointer(db);
    const fanout = startLocalFanout(db, store, files, {}, { turns, commits });
    listenToWrites(store, { index: search.index, outbox: new SqliteFanoutOutbox(db) });
    accounts.resume();
    return {
      config,
      db,
      turns,
      commits,
      checkpoints,
      auth,
      outbox,
      files,
      pictures,
      store,
      live: new LiveBroker(store, { beforeDelivery: () => commits.durable() }),
      fanout,
      search,
      readers: new ReaderPool(db.name, { threads: config.readerThreads }),
      writer: config.writerThread ? new WriterThread(db, store, { turns, commits }) : null,
      accounts,
      moderation: new Moderation(store, accounts),
      moderatorKey: key,
    };
  } catch (error) {
    void checkpoints?.close();
    db.close();
    throw error;
  }
}

/** The file the moderation command reads its key from; made with a fresh key when missing. */
export const MODERATOR_KEY_FILE = 'moderation.key';

function moderatorKey(dataDir: string): string {
  const file = join(dataDir, MODERATOR_KEY_FILE);
  if (!existsSync(file)) writeFileSync(file, randomToken(), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

/**
 * Removes the folder the stored objects' bytes were first kept in, once the database holding them
 * is on the disk.
 */
function removeObjectFiles(db: Db, dataDir: string): void {
  const dir = join(dataDir, OBJECT_FILES_DIR);
  if (!existsSync(dir)) return;
  db.pragma('wal_checkpoint(TRUNCATE)');
  rmSync(dir, { recursive: true, force: true });
}
