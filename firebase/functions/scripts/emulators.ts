// The Firebase emulators (Authentication, Firestore, Functions) with this deployment's rules,
// indexes and functions, on loopback only. firebase-tools runs Authentication and Functions; its
// Firestore emulator is the one installed with the Google Cloud CLI, so nothing is downloaded.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';

import { DEFAULTS } from '@lumora/server/config';

const functionsDir = fileURLToPath(new URL('..', import.meta.url));
const firebaseDir = join(functionsDir, '..');

/** The Firestore emulator shipped with the Google Cloud CLI's Debian package. */
const DEFAULT_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const FIRESTORE_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The installed Firestore emulator's jar (FIRESTORE_EMULATOR_JAR names another), if there is one. */
export function emulatorJar(): string | undefined {
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  return existsSync(jar) ? jar : undefined;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * A jar holding only a manifest that starts the installed emulator: firebase-tools runs its
 * Firestore emulator as `java -jar`, and the installed jar names no main class of its own.
 */
function launcherJar(target: string): Buffer {
  const name = Buffer.from('META-INF/MANIFEST.MF');
  const manifest = Buffer.from(
    `Manifest-Version: 1.0\r\nMain-Class: ${FIRESTORE_MAIN}\r\nClass-Path: ${new URL(`file://${target}`).href}\r\n\r\n`,
  );
  const crc = crc32(manifest);
  // One stored (uncompressed) entry: local header, data, central directory, end record.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(manifest.length, 18);
  local.writeUInt32LE(manifest.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(manifest.length, 20);
  central.writeUInt32LE(manifest.length, 24);
  central.writeUInt16LE(name.length, 28);
  const centralAt = local.length + name.length + manifest.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, name, manifest, central, name, end]);
}

export interface EmulatorSuiteOptions {
  /** A "demo-" project: firebase-tools then never asks Google for the project. */
  projectId: string;
  /** Free ports instead of those of firebase.json, so that several suites can run at once. */
  freePorts?: boolean;
  /** Variables for the functions, such as LUMORA_SEARCH_HOST. */
  env?: Record<string, string>;
  /** Receives the emulators' output as it comes. */
  log?: (text: string) => void;
}

export interface EmulatorSuite {
  projectId: string;
  /** The Authentication emulator's address, "http://127.0.0.1:port". */
  auth: string;
  /** The Firestore emulator's "127.0.0.1:port", the form FIRESTORE_EMULATOR_HOST takes. */
  firestore: string;
  /** The Functions emulator's "127.0.0.1:port", where the app calls searchKeyForMember. */
  functions: string;
  stop(): Promise<void>;
}

const READY = 'All emulators ready';

/**
 * The functions' settings under the emulators, which read them from dotenv files beside the built
 * functions: the local backend's search stand-ins. The admin key protects nothing; the local
 * backend started beside the emulators takes it as its search admin key. Members' search keys are
 * made from the backend's own stand-in search key.
 */
export const EMULATED_SEARCH_ADMIN_KEY = 'local-search-admin-key-stand-in';
const EMULATED_SETTINGS = { LUMORA_REGION: 'us-central1', LUMORA_SEARCH_APP_ID: DEFAULTS.searchAppId };
const EMULATORS = ['auth', 'firestore', 'functions', 'hub', 'logging'] as const;
type EmulatorName = (typeof EMULATORS)[number];
/** The part of firebase.json that says where each emulator listens. */
interface EmulatorsConfig {
  emulators: Record<EmulatorName, { host: string; port: number; websocketPort?: number }>;
}

/** Where the emulators will listen, known before they start so that clients can be built meanwhile. */
export interface EmulatorSuitePlan extends Omit<EmulatorSuite, 'stop'> {
  /** Builds the functions and starts the emulators; resolves once all of them answer. */
  start(): Promise<EmulatorSuite>;
}

export async function planEmulatorSuite(options: EmulatorSuiteOptions): Promise<EmulatorSuitePlan> {
  const jar = emulatorJar();
  if (!jar) throw new Error('No Firestore emulator is installed (set FIRESTORE_EMULATOR_JAR)');
  if (!options.projectId.startsWith('demo-')) throw new Error('The emulators run a "demo-" project only');
  const config = JSON.parse(readFileSync(join(firebaseDir, 'firebase.json'), 'utf8')) as EmulatorsConfig;
  const host = '127.0.0.1';
  if (options.freePorts) {
    for (const name of EMULATORS) config.emulators[name] = { host, port: await freePort() };
    config.emulators.firestore.websocketPort = await freePort();
  }
  const { auth, firestore, functions } = config.emulators;
  const addresses = {
    projectId: options.projectId,
    auth: `http://${auth.host}:${auth.port}`,
    firestore: `${firestore.host}:${firestore.port}`,
    functions: `${functions.host}:${functions.port}`,
  };
  return { ...addresses, start: async () => ({ ...addresses, stop: await launch(options, jar, config) }) };
}

/** Starts firebase-tools on the given settings; gives the function that stops it. */
async function launch(
  options: EmulatorSuiteOptions,
  jar: string,
  config: EmulatorsConfig,
): Promise<() => Promise<void>> {
  const { firestore } = config.emulators;
  const work = mkdtempSync(join(tmpdir(), 'lumora-emulators-'));
  const launcher = join(work, 'cloud-firestore-emulator.jar');
  writeFileSync(launcher, launcherJar(jar));

  await run(process.execPath, ['build.mjs'], functionsDir);
  const dotenv = (entries: Record<string, string>) =>
    Object.entries(entries)
      .map(([name, value]) => `${name}=${value}\n`)
      .join('');
  writeFileSync(join(functionsDir, 'dist', '.env.local'), dotenv(EMULATED_SETTINGS));
  writeFileSync(
    join(functionsDir, 'dist', '.secret.local'),
    dotenv({ LUMORA_SEARCH_ADMIN_KEY: EMULATED_SEARCH_ADMIN_KEY, LUMORA_SEARCH_KEY: DEFAULTS.searchKey }),
  );

  // firebase-tools would fetch its message of the day at start: it finds one fetched just now.
  mkdirSync(join(work, 'configstore'));
  writeFileSync(
    join(work, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );

  // The deployment's own settings with these ports; firebase-tools resolves the paths in it
  // against its folder, so it sits beside firebase.json.
  const configFile = join(firebaseDir, `.emulators-${randomBytes(6).toString('hex')}.json`);
  writeFileSync(configFile, JSON.stringify(config, null, 2));

  const require = createRequire(join(functionsDir, 'package.json'));
  const cli = join(require.resolve('firebase-tools/package.json'), '..', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth,firestore,functions',
      '--project',
      options.projectId,
      '--config',
      configFile,
    ],
    {
      cwd: firebaseDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...options.env,
        FIRESTORE_EMULATOR_BINARY_PATH: launcher,
        // No update checks, usage reports, stored logins or metadata-server probes; npm (asked
        // for the newest firebase-functions) answers from its cache only.
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: work,
        FIREBASE_EMULATORS_PATH: work,
        npm_config_offline: 'true',
        METADATA_SERVER_DETECTION: 'none',
        GCLOUD_PROJECT: options.projectId,
        GOOGLE_CLOUD_PROJECT: options.projectId,
        FORCE_COLOR: '0',
      },
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanUp = () => {
    rmSync(configFile, { force: true });
    rmSync(work, { recursive: true, force: true });
    for (const log of ['firestore-debug.log', 'firebase-debug.log'])
      rmSync(join(firebaseDir, log), { force: true });
  };
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGINT');
      await exited;
    }
    // firebase-tools gives the Firestore emulator's Java process only a few seconds to end and
    // then leaves it running; the emulator's own shutdown call ends it for sure.
    await fetch(`http://${firestore.host}:${firestore.port}/shutdown`, { method: 'POST' }).catch(() => {});
    cleanUp();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        const text = chunk.toString();
        options.log?.(text);
        output = (output + text).slice(-20_000);
        if (output.includes(READY)) resolve();
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.once('exit', (code) => reject(new Error(`The emulators exited (${code}):\n${output}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code})`)),
    );
  });
}
