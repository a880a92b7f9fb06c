import { once } from 'node:events';
import type { Worker } from 'node:worker_threads';

import { startTypeScriptThread } from '../src/core/threads.js';
import type { WriteTurns } from '../src/core/write-turns.js';
import type { TurnHolderData } from './turn-holder-thread.js';

/** A thread that holds its side's turn at `turns` and the write lock of the database `file`. */
export interface TurnHolder {
  thread: Worker;
  /** Resolves with the thread's exit code. */
  exited: Promise<number>;
  /** Lets the lock go. */
  release(): void;
}

/** Starts a thread holding the turn (see `turn-holder-thread.ts`); resolves once it holds it. */
export async function holdTurn(
  file: string,
  turns: WriteTurns,
  options: Pick<TurnHolderData, 'until' | 'during' | 'after' | 'side'>,
): Promise<TurnHolder> {
  const release = new Int32Array(new SharedArrayBuffer(4));
  const thread = startTypeScriptThread(new URL('./turn-holder-thread.ts', import.meta.url), {
    file,
    turns: turns.buffer,
    release: release.buffer,
    ...options,
  } satisfies TurnHolderData);
  const exited = once(thread, 'exit').then(([code]) => code as number);
  await once(thread, 'message');
  return {
    thread,
    exited,
    release: () => {
      Atomics.store(release, 0, 1);
      Atomics.notify(release, 0);
    },
  };
}
