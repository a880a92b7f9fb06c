// The writer's own script, but for a call on CRASHING_PATH, on which the thread ends: this listener
// hears of each message after the writer's, which has started the call but not yet answered it.
import { parentPort } from 'node:worker_threads';

import { CRASHING_PATH } from './reader-exit.js';

await import('../src/core/writer/writer-entry.js');
parentPort!.on('message', (message: { call?: { request?: { path?: unknown } } }) => {
  if (message.call?.request?.path === CRASHING_PATH) process.exit(1);
});
