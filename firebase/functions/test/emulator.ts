import { type ChildProcess, spawn } from 'node:child_process';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { freePort } from '../scripts/emulators.js';

export { emulatorJar } from '../scripts/emulators.js';

async function waitUntilServing(host: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Firestore emulator exited:\n${log()}`);
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Firestore emulator did not start:\n${log()}`);
}

export interface Emulator {
  /** "127.0.0.1:port", the form FIRESTORE_EMULATOR_HOST takes. */
  host: string;
  stop(): Promise<void>;
}

/** Starts the emulator's Java process directly, so stopping it leaves nothing behind. */
export async function startEmulator(jar: string): Promise<Emulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host=127.0.0.1',
      `--port=${port}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  await waitUntilServing(host, child, () => output);
  return {
    host,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface RulesIssue {
  description: string;
  severity: string;
  sourcePosition?: { line: number; column: number };
}

/** Loads rules into one project of the emulator; gives the compiler's warnings, throws on errors. */
export async function loadRules(host: string, projectId: string, source: string): Promise<RulesIssue[]> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  const body = (await res.json()) as { issues?: RulesIssue[]; error?: { message: string } };
  if (!res.ok) throw new Error(body.error?.message ?? `rules refused (${res.status})`);
  return body.issues ?? [];
}

export async function clearDocuments(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing the emulator failed (${res.status})`);
}

/**
 * The admin SDK's Firestore on the emulator at `host`, in a project of its own, emptied before
 * each test of the calling file; for a `describe` skipped when there is no emulator.
 */
export function useEmulatorFirestore(host: string, projectId: string): () => Firestore {
  let app: App | undefined;
  beforeAll(() => {
    process.env.FIRESTORE_EMULATOR_HOST = host;
    app = initializeApp({ projectId }, projectId);
  });
  afterAll(() => app && deleteApp(app));
  beforeEach(() => clearDocuments(host, projectId));
  return () => getFirestore(app!);
}
