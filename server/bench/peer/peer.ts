import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Memory, memoryOf, processTree } from './proc.js';

/** One figure as the peer harness writes it: latencies in ms; likes also carry a throughput. */
export interface PeerFigure {
  n: number;
  p50: number;
  p95: number;
  throughput?: string;
  consistent?: string;
  missing?: number;
}

export interface PeerRun {
  figures: Record<string, PeerFigure>;
  meta: Record<string, unknown>;
  /** The Parse Server process, and PostgreSQL's postmaster with its backends, once the run is over. */
  memory: { parse: Memory; postgres: Memory };
}

/**
 * Runs a harness script, its log lines shown with a prefix. The setup script writes the peer's
 * keys and database password to its standard output: that output is not shown.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const show = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line.trim()) console.log(`  [peer] ${line}`);
    };
    if (args[0] !== 'setup.sh') child.stdout.on('data', show);
    else child.stdout.resume();
    child.stderr.on('data', show);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} exited with ${code}`)),
    );
  });
}

function stateOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const file = env.PEER_STATE ?? join(env.PEER_DIR ?? join(tmpdir(), 'peer'), 'state.env');
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.includes('='));
  return Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/**
 * The peer harness in this sitting: setup, its benchmark, the memory of its processes, teardown
 * (always, once setup has begun).
 */
export async function runPeer(harnessDir: string, resultsFile: string): Promise<PeerRun> {
  const env = { ...process.env, BENCH_OUT: resultsFile };
  try {
    await run('bash', ['setup.sh'], harnessDir, env);
    await run(process.execPath, ['bench.mjs'], harnessDir, env);
    const state = stateOf(env);
    const memory = {
      parse: memoryOf(processTree(Number(state.PARSE_PID))),
      postgres: memoryOf(processTree(Number(state.PG_PID))),
    };
    const { figures, meta } = JSON.parse(readFileSync(resultsFile, 'utf8')) as Omit<PeerRun, 'memory'>;
    return { figures, meta, memory };
  } finally {
    await run('bash', ['teardown.sh'], harnessDir, env);
  }
}
