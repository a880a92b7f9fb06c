// Run as a child process by the fan-out crash test: starts the backend, gives a member followers,
// posts (once, or many times in one go, a backlog), and once the fan-out is a few steps in,
// reports and stops there until the test kills it.
import { writeSync } from 'node:fs';
import { join } from 'node:path';

import { documentPath, documentPlace } from '@lumora/wire';

import { startServer } from '../src/server.js';
import { postData } from './fanout-fixture.js';

const [dataDir, count, posts = '1'] = process.argv.slice(2);
if (!dataDir || !count) throw new Error('usage: fanout-crash-child <data dir> <followers> [posts]');
const server = await startServer({
  dataDir,
  port: 0,
  logLevel: 'silent',
  testFastHash: true,
  webAppDir: join(dataDir, 'no-web-app'),
});
const { store, fanout } = server.ctx;
store.transaction(() => {
  store.set(documentPath('followers', 'a', 'a'), {});
  for (let i = 0; i < Number(count); i++)
    store.set(documentPath('followers', 'a', `f${String(i).padStart(5, '0')}`), {});
});
await fanout.idle();
let steps = 0;
store.onCommit((changes) => {
  if (!changes.some((c) => documentPlace(c.path).kind === 'feedItem') || ++steps < 6) return;
  // Holds the write lock and blocks this thread, so no later step can run before the kill arrives.
  store.transaction(() => {
    writeSync(1, 'fanning out\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });
});
store.transaction(() => {
  for (let i = 1; i <= Number(posts); i++)
    store.set(documentPath('posts', 'a', `p${i}`), postData('a', `p${i}`, 100 + i));
});
await fanout.idle();
process.stdout.write('finished\n');
