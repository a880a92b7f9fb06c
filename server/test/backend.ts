import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { Session } from '@lumora/wire';
import { routes } from '@lumora/wire';
import { afterEach, beforeEach } from 'vitest';

import { type RunningServer, type StartOptions, startServer } from '../src/server.js';

/** A real backend on a free port and a fresh data dir, with shortcuts for its API. */
export interface TestBackend {
  server: RunningServer;
  url: string;
  dataDir: string;
  /** POSTs a JSON body to an API route, as the given session when there is one. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the answers they expect
  call(route: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Creates an account (a fresh address unless one is given) and gives its session. */
  signUp(email?: string, password?: string): Promise<Session>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

/** POSTs a JSON body to an API route of the backend at `baseUrl`, as the given session when there is one. */
export async function callRoute(
  baseUrl: string,
  route: string,
  body: unknown = {},
  token?: string,
): ReturnType<TestBackend['call']> {
  const response = await fetch(baseUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

let accounts = 0;

/** Starts a backend on a fresh data dir, or on the one given (which its close then removes). */
export async function startBackend(options: StartOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-backend-'));
  const server = await startServer({
    port: 0,
    webAppDir: join(dataDir, 'no-web-app'),
    testFastHash: true,
    logLevel: 'silent',
    // One reader thread: reads still go through one, and the suite starts fewer threads.
    readerThreads: 1,
    ...options,
    dataDir,
  });
  const call: TestBackend['call'] = (route, body, token) => callRoute(server.url, route, body, token);
  return {
    server,
    url: server.url,
    dataDir,
    call,
    async signUp(email = `member${++accounts}@example.com`, password = 'correct horse') {
      const { status, body } = await call(routes.signUp, { email, password });
      if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      return body as Session;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh backend for each test of the enclosing suite. */
export function useBackend(options: StartOptions = {}): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeEach(async () => {
    backend = await startBackend(options);
  });
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });
  return () => {
    if (!backend) throw new Error('the backend runs only inside a test');
    return backend;
  };
}

/** Members signed up afresh for each test on the suite's backend, by the names given. */
export function useMembers<Name extends string>(
  backend: () => TestBackend,
  ...names: Name[]
): Record<Name, Session> {
  const members = {} as Record<Name, Session>;
  beforeEach(async () => {
    for (const name of names) members[name] = await backend().signUp();
  });
  return members;
}

/** A log stream for a backend, and the lines written to it. */
export function logLines(): { lines: string[]; logStream: Writable } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logStream };
}
