import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SEED_FILE, type SeedResult } from './data.js';

const here = import.meta.dirname;

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Seeds the data dir in a process of its own, unless an earlier run has already seeded it. */
export async function seedOnce(dataDir: string): Promise<SeedResult> {
  const file = join(dataDir, SEED_FILE);
  if (!existsSync(file)) {
    const code = await exited(fork(join(here, 'seed.ts'), [dataDir], { execArgv: ['--import', 'tsx'] }));
    if (code !== 0) throw new Error(`seeding failed (exit ${code})`);
  }
  return JSON.parse(readFileSync(file, 'utf8')) as SeedResult;
}

/** Our backend running in a child process. */
export interface LumoraProcess {
  url: string;
  pid: number;
  /** Milliseconds from the process start until it listened: database opened, search index loaded. */
  startMs: number;
  stop(): Promise<void>;
}

/** Starts the backend over the data dir; with `profileDir`, it writes a CPU profile there on stopping. */
export async function startLumora(dataDir: string, profileDir?: string): Promise<LumoraProcess> {
  const started = performance.now();
  const execArgv = ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])];
  const child = fork(join(here, 'server-process.ts'), [dataDir], { execArgv });
  const gone = exited(child);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    void gone.then((code) => reject(new Error(`the server exited before listening (exit ${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    startMs: performance.now() - started,
    stop: async () => {
      child.send('stop');
      await gone;
    },
  };
}
