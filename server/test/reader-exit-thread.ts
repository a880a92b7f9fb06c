// The reader's own script, but for a store read of CRASHING_PATH or a search for it, on which the
// thread ends: this listener hears of each message after the reader's, which has read the store
// but not yet answered.
import { parentPort } from 'node:worker_threads';

import type { ReadCall } from '../src/core/readers/reader-messages.js';
import type { CallMessage } from '../src/core/thread-calls.js';
import { CRASHING_PATH } from './reader-exit.js';

await import('../src/core/readers/reader-entry.js');
parentPort!.on('message', (message: CallMessage<ReadCall>) => {
  if (message.type !== 'call') return;
  const { call } = message;
  const crashes =
    call.kind === 'store'
      ? (call.request as { path?: unknown } | null)?.path === CRASHING_PATH
      : call.queries.some(({ query }) => query === CRASHING_PATH);
  if (crashes) process.exit(1);
});
