import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const PRELOAD = join(import.meta.dirname, 'thread-pool-size.cjs');

// The pool starts whole at its first use: an asynchronous file read, then the process's threads.
const SCRIPT = `require('node:fs').promises.stat('.').then(() => console.log(JSON.stringify({
  size: process.env.UV_THREADPOOL_SIZE,
  threads: require('node:fs').readdirSync('/proc/self/task').length,
})))`;

function started(env: Record<string, string>): { size: string; threads: number } {
  const { UV_THREADPOOL_SIZE: _, ...rest } = process.env;
  const out = execFileSync(process.execPath, ['--require', PRELOAD, '-e', SCRIPT], {
    env: { ...rest, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { size: string; threads: number };
}

describe('the thread pool sized before Node starts it', () => {
  it('has as many threads as the cores, within 4 to 16, unless a size is set by hand', () => {
    const expected = Math.min(16, Math.max(4, availableParallelism()));
    const byCores = started({});
    const byHand = started({ UV_THREADPOOL_SIZE: '1' });
    expect(byCores.size).toBe(String(expected));
    expect(byHand.size).toBe('1');
    // An empty setting is no size: libuv would read it as one thread.
    expect(started({ UV_THREADPOOL_SIZE: '' }).size).toBe(String(expected));
    // The same process but for the pool: the difference is the pool's threads the size made.
    expect(byCores.threads - byHand.threads).toBe(expected - 1);
  });
});
