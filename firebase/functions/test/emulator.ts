import { spawn } from 'node:child_process';

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { FIRESTORE_MAIN, freePort } from '../scripts/emulators.js';

export { emulatorJar } from '../scripts/emulators.js';

/** What the emulator prints once it takes requests. */
const READY = 'Dev App Server is now running';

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
    ['-Duser.language=en', '-cp', jar, FIRESTORE_MAIN, '--host=127.0.0.1', `--port=${port}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let bound: NodeJS.Timeout | undefined;
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      if (output.includes(READY)) resolve();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Firestore emulator exited (${code}):\n${output}`)));
    // A bound for an emulator that hangs, far beyond the few seconds it takes; only for the start:
    // a running emulator serves the whole test run, however long.
    bound = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Firestore emulator did not start:\n${output}`));
    }, 60_000);
  }).finally(() => clearTimeout(bound));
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
  // Read before the status is checked, because a refusal carries its message in the body too.
  const body = (await res.json()) as { issues?: RulesIssue[]; error?: { message: string } };
  if (!res.ok) throw new Error(body.error?.message ?? `rules refused (${res.status})`);
  return body.issues ?? [];
}

/**
 * Empties the default database of one project; documents of other projects in the same emulator
 * stay.
 */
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
