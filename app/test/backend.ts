import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningServer, startServer } from '@lumora/server';
import { type DocumentData, Timestamp } from '@lumora/wire';
import { postDocument } from '@lumora/wire/samples';

import type { DebugLog } from '../src/services/debug-log';
import { localServices } from '../src/services/local';
import type { Backoff } from '../src/services/local/live';
import { memorySessionStorage, type SessionStorage } from '../src/services/local/session';
import type { Navigator, ScreenName } from '../src/services/navigation';
import { nodeImageCodec } from '../src/services/node/image-codec';
import type { NoticeRequest, Notices } from '../src/services/notice';
import type { Services } from '../src/services/services';
import { readSettings, withDefaultPicture } from '../src/services/settings';

/** The devices made by `testServices`, by the address of the backend they talk to. */
const devices = new Map<string, Set<{ auth: Services['auth']; temporaryDirectory: string }>>();

/** An address where no backend listens, for devices that stay offline. */
export const OFFLINE_URL = 'http://127.0.0.1:9';

/**
 * Signs out the devices that talk to `url` and removes their temporary folders. Devices still
 * signed in would keep trying to reach it, and keep the test process alive; signed out once their
 * backend is stopped, they forget their sessions without waiting on it.
 */
export async function closeDevices(url: string): Promise<void> {
  const closing = [...(devices.get(url) ?? [])];
  devices.delete(url);
  await Promise.all(closing.map(({ auth }) => auth.signOut()));
  for (const { temporaryDirectory } of closing) {
    rmSync(temporaryDirectory, { recursive: true, force: true });
  }
}

/** A real local backend on a free port and a fresh data dir, which can be stopped and started again. */
export interface TestBackend {
  url: string;
  server: RunningServer;
  /** Stops taking requests; the data stays. */
  stop(): Promise<void>;
  /** Starts again on the same port over the same data. */
  start(): Promise<void>;
  /** Stops for good and removes the data. */
  close(): Promise<void>;
}

export async function startBackend(
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-app-')),
): Promise<TestBackend> {
  const launch = (port: number) =>
    startServer({
      port,
      dataDir,
      webAppDir: join(dataDir, 'no-web-app'),
      testFastHash: true,
      logLevel: 'silent',
    });
  let server = await launch(0);
  let running = true;
  const backend: TestBackend = {
    url: server.url,
    server,
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async start() {
      server = await launch(server.port);
      backend.server = server;
      running = true;
    },
    async close() {
      await backend.stop();
      await closeDevices(backend.url);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

export interface Move {
  move: 'open' | 'back' | 'replaceAll';
  screen?: ScreenName;
  params?: unknown;
}

/** Records the stack moves it is asked for. */
export class RecordingNavigator implements Navigator {
  readonly moves: Move[] = [];
  open(screen: ScreenName, ...params: unknown[]): void {
    this.moves.push({ move: 'open', screen, params: params[0] });
  }
  back(): void {
    this.moves.push({ move: 'back' });
  }
  replaceAll(screen: ScreenName, ...params: unknown[]): void {
    this.moves.push({ move: 'replaceAll', screen, params: params[0] });
  }
}

export class RecordingNotices implements Notices {
  readonly shown: NoticeRequest[] = [];
  show(notice: NoticeRequest): void {
    this.shown.push(notice);
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export interface TestServices extends Services {
  /** Where the codec writes its files. */
  temporaryDirectory: string;
  navigator: RecordingNavigator;
  notices: RecordingNotices;
  log: RecordingLog;
}

/**
 * The app's real local adapters against the backend, the Node image codec over a fresh temporary
 * directory, and recording navigation, notices and log.
 */
export function testServices(
  url: string,
  {
    sessionStorage = memorySessionStorage(),
    backoff,
  }: { sessionStorage?: SessionStorage; backoff?: Backoff } = {},
): TestServices {
  const build = readSettings({ EXPO_PUBLIC_LUMORA_SERVER_URL: url });
  const hosted = localServices(build, { sessionStorage, backoff });
  const temporaryDirectory = mkdtempSync(join(tmpdir(), 'lumora-device-tmp-'));
  devices.set(url, (devices.get(url) ?? new Set()).add({ auth: hosted.auth, temporaryDirectory }));
  return {
    ...hosted,
    temporaryDirectory,
    imageCodec: nodeImageCodec(temporaryDirectory),
    navigator: new RecordingNavigator(),
    notices: new RecordingNotices(),
    log: new RecordingLog(),
    settings: withDefaultPicture(build, hosted.files.getDownloadURL),
  };
}

/** A post document as the app writes it, with the given fields changed. */
export function postData(ownerId: string, id: string, changes: DocumentData = {}): DocumentData {
  return postDocument(ownerId, { id, title: '', post: `Post ${id}`, timestamp: Timestamp.now(), ...changes });
}
