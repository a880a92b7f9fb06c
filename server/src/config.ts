import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { LOCAL_SEARCH_APP_ID, LOCAL_SEARCH_KEY } from '@lumora/wire';

/** The workspace root: relative paths in settings are taken from here. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** How many sign-in attempts the server lets through per sliding window. */
export interface RateLimits {
  windowMs: number;
  /** Sign-in and account-creation attempts from one client address. */
  perAddress: number;
  /** Failed sign-ins and account creations for one email address, and verification mails per account. */
  perEmail: number;
}

/** Every setting of the local backend. */
export interface Config {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The address clients reach the server at; empty means http://localhost:<port>. */
  publicBaseURL: string;
  /** Where new accounts' pictures point; empty means the download address of "defaults/avatar.png". */
  defaultPictureURL: string;
  /** The download token of the default picture: public, since every new member document carries it. */
  defaultPictureToken: string;
  searchAppId: string;
  searchKey: string;
  /**
   * The key that may also write records into the member index, as the hosted indexing function
   * does when this backend stands in for the search service; empty (the default) refuses writes.
   */
  searchAdminKey: string;
  /** Cheap password hashing so that tests can create many accounts; never for real data. */
  testFastHash: boolean;
  sessionLifetimeMs: number;
  rateLimits: RateLimits;
  /** Connections one client address may hold open at once; more are refused. */
  connectionsPerAddress: number;
  /** The exported web app, served at the site root. */
  webAppDir: string;
  /** Development pages such as the mail outbox. */
  devMode: boolean;
  /** Live connections one member may hold open at once. */
  liveSocketsPerMember: number;
  /** Live queries one member may have running at once, over all their connections. */
  liveSubscriptionsPerMember: number;
  /**
   * Threads that answer the members' reads and searches over connections of their own; 0 answers
   * them on the thread that answers requests.
   */
  readerThreads: number;
  /**
   * Whether the members' writes and transactions run on a thread and connection of their own
   * (1); 0 runs them on the thread that answers requests.
   */
  writerThread: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}

/** Settings as they may be given: nested groups may be given in part. */
export type ConfigInput = Partial<Omit<Config, 'rateLimits'>> & { rateLimits?: Partial<RateLimits> };

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULTS: Config = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: 'data',
  publicBaseURL: '',
  defaultPictureURL: '',
  defaultPictureToken: 'd3fa17a7a7a7a7a7a7a7a7a7a7a7a7a7',
  searchAppId: LOCAL_SEARCH_APP_ID,
  searchKey: LOCAL_SEARCH_KEY,
  searchAdminKey: '',
  testFastHash: false,
  sessionLifetimeMs: 30 * DAY_MS,
  rateLimits: { windowMs: 10 * 60 * 1000, perAddress: 100, perEmail: 10 },
  connectionsPerAddress: 256,
  webAppDir: 'app/dist',
  devMode: true,
  liveSocketsPerMember: 8,
  liveSubscriptionsPerMember: 32,
  // A few, leaving cores to the request, fan-out, checkpoint and password-hashing threads.
  readerThreads: Math.max(1, Math.min(4, availableParallelism() - 4)),
  writerThread: true,
  logLevel: 'warn',
};

const LOG_LEVELS: readonly Config['logLevel'][] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

type Env = Record<string, string | undefined>;

function fromEnv(env: Env): ConfigInput {
  const text = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  const num = (name: string, scale = 1) => {
    const value = text(name);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
    return n * scale;
  };
  const flag = (name: string) => {
    const value = text(name);
    return value === undefined ? undefined : value === '1' || value === 'true';
  };
  const logLevel = text('LUMORA_LOG_LEVEL');
  if (logLevel !== undefined && !LOG_LEVELS.includes(logLevel as Config['logLevel'])) {
    throw new Error(`LUMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    host: text('LUMORA_HOST'),
    port: num('LUMORA_PORT'),
    dataDir: text('LUMORA_DATA_DIR'),
    publicBaseURL: text('LUMORA_PUBLIC_URL'),
    defaultPictureURL: text('LUMORA_DEFAULT_PICTURE_URL'),
    defaultPictureToken: text('LUMORA_DEFAULT_PICTURE_TOKEN'),
    searchAppId: text('LUMORA_SEARCH_APP_ID'),
    searchKey: text('LUMORA_SEARCH_KEY'),
    searchAdminKey: text('LUMORA_SEARCH_ADMIN_KEY'),
    testFastHash: flag('LUMORA_TEST_FAST_HASH'),
    sessionLifetimeMs: num('LUMORA_SESSION_LIFETIME_SECONDS', 1000),
    rateLimits: {
      windowMs: num('LUMORA_RATE_WINDOW_SECONDS', 1000),
      perAddress: num('LUMORA_RATE_PER_ADDRESS'),
      perEmail: num('LUMORA_RATE_PER_EMAIL'),
    },
    connectionsPerAddress: num('LUMORA_CONNECTIONS_PER_ADDRESS'),
    webAppDir: text('LUMORA_WEB_APP_DIR'),
    devMode: flag('LUMORA_DEV_MODE'),
    liveSocketsPerMember: num('LUMORA_LIVE_SOCKETS_PER_MEMBER'),
    liveSubscriptionsPerMember: num('LUMORA_LIVE_SUBSCRIPTIONS_PER_MEMBER'),
    readerThreads: num('LUMORA_READER_THREADS'),
    writerThread: flag('LUMORA_WRITER_THREAD'),
    logLevel: logLevel as Config['logLevel'] | undefined,
  };
}

function fromFile(file: string): ConfigInput {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  const unknownKeys = Object.keys(parsed).filter((k) => !(k in DEFAULTS));
  if (unknownKeys.length > 0) throw new Error(`${file}: unknown settings ${unknownKeys.join(', ')}`);
  return parsed as ConfigInput;
}

function defined<T extends object>(input: T | undefined): Partial<T> {
  return Object.fromEntries(Object.entries(input ?? {}).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * The settings in force: defaults, overridden by lumora.config.json at the workspace root, then by
 * LUMORA_* environment variables, then by the given overrides. Relative paths are taken from the
 * workspace root.
 */
export function loadConfig(
  overrides: ConfigInput = {},
  env: Env = process.env,
  file = resolve(REPO_ROOT, 'lumora.config.json'),
): Config {
  const layers = [fromFile(file), fromEnv(env), overrides];
  const merged: Config = { ...DEFAULTS, rateLimits: { ...DEFAULTS.rateLimits } };
  for (const layer of layers) {
    const { rateLimits, ...rest } = layer;
    Object.assign(merged, defined(rest));
    Object.assign(merged.rateLimits, defined(rateLimits));
  }
  const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(REPO_ROOT, p));
  return {
    ...merged,
    publicBaseURL: merged.publicBaseURL.replace(/\/+$/, ''),
    dataDir: fromRoot(merged.dataDir),
    webAppDir: fromRoot(merged.webAppDir),
  };
}

/** Fills in the settings that depend on the port the server ended up listening on. */
export function withListeningPort(
  config: Config,
  port: number,
  pictureURL: (base: string) => string,
): Config {
  const publicBaseURL = config.publicBaseURL || `http://localhost:${port}`;
  return {
    ...config,
    port,
    publicBaseURL,
    defaultPictureURL: config.defaultPictureURL || pictureURL(publicBaseURL),
  };
}
