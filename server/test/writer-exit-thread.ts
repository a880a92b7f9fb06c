// The writer's own script, but for a call on CRASHING_PATH, on which the thread ends, and one on
// HANGING_PATH, on which it stops answering: this listener hears of each message after the
// writer's, which has started the call but not yet answered it.
import { parentPort } from 'node:worker_threads';

import { CRASHING_PATH } from './reader-exit.js';
import { HANGING_PATH } from './writer.js';

await import('../src/core/writer/writer-entry.js');
parentPort!.on('message', (message: { call?: { request?: { path?: unknown } } }) => {
  const path = message.call?.request?.path;
  if (path === CRASHING_PATH) process.exit(1);
  if (path === HANGING_PATH) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
