import type { AddressInfo, Server as NetServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { type Config, type ConfigInput, loadConfig, withListeningPort } from './config.js';
import { type AppContext, type ContextOptions, createContext } from './context.js';
import { downloadAddress } from './core/files/file-store.js';
import { buildApp, type BuildOptions } from './http/app.js';
import { listenOnCopies } from './listening-copies.js';
import { isLoopbackAddress } from './loopback.js';
import { openDataDir } from './open-data-dir.js';

export const DEFAULT_PICTURE_PATH = 'defaults/avatar.png';
const DEFAULT_PICTURE_FILE = fileURLToPath(new URL('../assets/avatar.png', import.meta.url));

/** How long requests under way may take to finish when the server stops. */
const DRAIN_MS = 10_000;
// Node's default backlog of 511 lets the kernel drop handshakes while the thread is busy, and
// each dropped one costs the client a retry of a second or more.
const BACKLOG = 4096;

export interface ListenOptions {
  /**
   * How many handles of its listening socket the server accepts on (1 unless given): each
   * accepts one waiting connection per turn of the event loop.
   */
  listeningHandles?: number;
}

export type StartOptions = ConfigInput & BuildOptions & ContextOptions & ListenOptions;

/** A backend listening for requests. */
export interface RunningServer {
  /** The address to open, such as http://localhost:8080. */
  url: string;
  port: number;
  ctx: AppContext;
  /** Stops taking requests, lets those under way finish and closes the database. */
  close(): Promise<void>;
}

/**
 * Closes the server once its requests under way have finished. A kept-alive connection whose
 * response ends during the close would otherwise hold it open until the client lets go, so
 * connections are closed as soon as they fall idle, and all of them once the drain time is up.
 * The copies of its listening socket stop accepting with it.
 */
async function drainAndClose(app: FastifyInstance, copies: NetServer[]): Promise<void> {
  // A copy's connections are counted as its own, not the server's: the close waits for both.
  const closing = copies.length;
  const copiesClosed = Promise.all(copies.map(closeListener));
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const deadline = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
  try {
    await app.close();
    // Copies that came before the server stopped listening; any later one is closed as it comes.
    await Promise.all([copiesClosed, ...copies.slice(closing).map(closeListener)]);
  } finally {
    clearInterval(sweep);
    clearTimeout(deadline);
  }
}

/** Stops accepting on `server` and resolves once its connections are gone. */
function closeListener(server: NetServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Stops the background work on the database (account removals and fan-out finish their current
 * step and go on after the next start), then moves the write-ahead log into the database file and closes it, so
 * the file alone holds everything.
 */
async function closeCore(ctx: AppContext): Promise<void> {
  try {
    await ctx.readers.close();
    await ctx.accounts.close();
    await ctx.fanout.close();
    // Ended after the fan-out, which stops at once and keeps its place: the requests have ended,
    // so no member write comes any more, and a thread takes a while to end.
    await ctx.writer?.close();
    ctx.search.close();
    await ctx.pictures.close();
  } finally {
    ctx.files.close();
    await ctx.commits.close();
    await ctx.checkpoints.close();
    ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    ctx.db.close();
  }
}

/**
 * The development pages show every member's mails: they go off by themselves when the server
 * listens on an address another machine can reach.
 */
export function developmentPagesOff(config: Config): boolean {
  return config.devMode && !isLoopbackAddress(config.host);
}

/**
 * Starts the backend: opens the database in the data dir (refusing a damaged one with a
 * `StartupError`, as it does a data dir it cannot write), brings its schema up to date, puts the
 * default picture in place and listens. Settings not given come from the environment, the config
 * file or the defaults; port 0 picks a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { logStream, timeouts, now, listeningHandles = 1, ...settings } = options;
  const config = loadConfig(settings);
  const devModeOff = developmentPagesOff(config);
  if (devModeOff) config.devMode = false;
  const db = await openDataDir(config.dataDir, {
    onUnfinished: () =>
      console.warn(`The integrity check of ${config.dataDir} took too long; starting without it`),
  });
  const ctx = createContext(config, db, { now });
  let app: FastifyInstance | undefined;
  let copies: NetServer[] = [];
  try {
    ctx.files.seed(DEFAULT_PICTURE_PATH, DEFAULT_PICTURE_FILE, 'image/png', config.defaultPictureToken);
    app = await buildApp(ctx, { logStream, timeouts });
    if (config.testFastHash) app.log.warn('Passwords are hashed with the cheap test setting');
    if (devModeOff) {
      app.log.warn(`Development pages are off: the server listens beyond this machine (${config.host})`);
    }
    await app.listen({ host: config.host, port: config.port, backlog: BACKLOG });
    copies = await listenOnCopies(app.server, listeningHandles - 1, BACKLOG, app.log);
  } catch (error) {
    await app?.close();
    await closeCore(ctx);
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  Object.assign(
    config,
    withListeningPort(config, port, (base) =>
      downloadAddress(base, DEFAULT_PICTURE_PATH, config.defaultPictureToken),
    ),
  );
  const listening = app;
  let closed: Promise<void> | undefined;
  return {
    url: config.publicBaseURL,
    port,
    ctx,
    close: () => (closed ??= drainAndClose(listening, copies).finally(() => closeCore(ctx))),
  };
}
