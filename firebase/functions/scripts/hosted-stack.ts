// The whole app on the hosted path, on this machine: the Firebase emulators with this
// deployment's rules and functions, the web app built for its Firebase adapters pointed at them,
// and the local backend serving that web app and standing in for the hosted search service.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { loadConfig, type RunningServer, startServer } from '@lumora/server';

import { EMULATED_SEARCH_ADMIN_KEY, type EmulatorSuite, freePort, planEmulatorSuite } from './emulators.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** The web app's build settings for the emulators; the Firebase configuration is a demo one. */
function hostedBuildEnv(suite: Omit<EmulatorSuite, 'stop'>, serverUrl: string): Record<string, string> {
  const { searchAppId } = loadConfig();
  return {
    EXPO_PUBLIC_LUMORA_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${suite.projectId}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: suite.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${suite.projectId}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: suite.auth,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR: suite.firestore,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR: suite.functions,
    EXPO_PUBLIC_LUMORA_SEARCH_APP_ID: searchAppId,
    EXPO_PUBLIC_LUMORA_SEARCH_HOST: serverUrl,
    // No Storage emulator runs offline: the default picture is served with the web app.
    EXPO_PUBLIC_LUMORA_DEFAULT_PICTURE_URL: `${serverUrl}/avatar.png`,
  };
}

export interface HostedStackOptions {
  projectId: string;
  /** The web app's port; 0 picks a free one. */
  port: number;
  /** Free ports for the emulators instead of firebase.json's. */
  freePorts?: boolean;
  log?: (text: string) => void;
}

export interface HostedStack {
  /** Where the web app is served. */
  url: string;
  suite: EmulatorSuite;
  /** The local backend, here only the web app's server and the search service's stand-in. */
  server: RunningServer;
  close(): Promise<void>;
}

export async function startHostedStack(options: HostedStackOptions): Promise<HostedStack> {
  const port = options.port || (await freePort());
  const serverUrl = `http://127.0.0.1:${port}`;
  const plan = await planEmulatorSuite({
    projectId: options.projectId,
    freePorts: options.freePorts,
    env: { LUMORA_SEARCH_HOST: serverUrl },
    log: options.log,
  });
  const work = mkdtempSync(join(tmpdir(), 'lumora-hosted-'));
  const webAppDir = join(work, 'web');
  // The web app builds while the emulators start.
  const built = promisify(execFile)(
    'npm',
    ['run', 'build:web', '-w', '@lumora/app', '--', '--output-dir', webAppDir],
    { cwd: root, env: { ...process.env, ...hostedBuildEnv(plan, serverUrl) }, maxBuffer: 64 * 1024 * 1024 },
  );
  const started = plan.start();
  const [build, start] = await Promise.allSettled([built, started]);
  if (start.status === 'rejected') {
    rmSync(work, { recursive: true, force: true });
    throw start.reason;
  }
  const suite = start.value;
  try {
    if (build.status === 'rejected') throw build.reason;
    copyFileSync(join(root, 'server', 'assets', 'avatar.png'), join(webAppDir, 'avatar.png'));
    const server = await startServer({
      host: '127.0.0.1',
      port,
      publicBaseURL: serverUrl,
      dataDir: join(work, 'data'),
      webAppDir,
      searchAdminKey: EMULATED_SEARCH_ADMIN_KEY,
      logLevel: 'warn',
    });
    return {
      url: serverUrl,
      suite,
      server,
      async close() {
        await server.close();
        await suite.stop();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await suite.stop();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}
