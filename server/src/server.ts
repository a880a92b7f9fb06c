import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { loadConfig, withListeningPort, type ConfigInput } from './config.js';
import { createContext, type AppContext } from './context.js';
import { downloadAddress } from './core/files/file-store.js';
import { buildApp, type BuildOptions } from './http/app.js';

export const DEFAULT_PICTURE_PATH = 'defaults/avatar.png';
const DEFAULT_PICTURE_FILE = fileURLToPath(new URL('../assets/avatar.png', import.meta.url));

export type StartOptions = ConfigInput & BuildOptions;

/** A backend listening for requests. */
export interface RunningServer {
  /** The address to open, such as http://localhost:8080. */
  url: string;
  port: number;
  ctx: AppContext;
  /** Stops taking requests, finishes those under way and closes the database. */
  close(): Promise<void>;
}

/**
 * Starts the backend: opens the database in the data dir, brings its schema up to date, puts the
 * default picture in place and listens. Settings not given come from the environment, the config
 * file or the defaults; port 0 picks a free port.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { logStream, ...settings } = options;
  const config = loadConfig(settings);
  const ctx = createContext(config);
  try {
    await ctx.files.seed(DEFAULT_PICTURE_PATH, DEFAULT_PICTURE_FILE, 'image/png', config.defaultPictureToken);
    const app = await buildApp(ctx, { logStream });
    if (config.testFastHash) app.log.warn('Passwords are hashed with the cheap test setting');
    await app.listen({ host: config.host, port: config.port });
    const { port } = app.server.address() as AddressInfo;
    Object.assign(
      config,
      withListeningPort(config, port, (base) =>
        downloadAddress(base, DEFAULT_PICTURE_PATH, config.defaultPictureToken),
      ),
    );
    let closed: Promise<void> | undefined;
    return {
      url: config.publicBaseURL,
      port,
      ctx,
      close: () =>
        (closed ??= app.close().finally(() => {
          ctx.db.close();
        })),
    };
  } catch (error) {
    ctx.db.close();
    throw error;
  }
}
