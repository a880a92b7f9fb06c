// The reader's own script, but for a store read of CRASHING_PATH, on which the thread ends: this
// listener hears of each message after the reader's, which has read the store but not yet answered.
import { parentPort } from 'node:worker_threads';

import { CRASHING_PATH } from './reader-exit.js';

await import('../src/core/readers/reader-entry.js');
parentPort!.on('message', (message: { call?: { request?: { path?: unknown } } }) => {
  if (message.call?.request?.path === CRASHING_PATH) process.exit(1);
});
