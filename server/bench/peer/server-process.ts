// The backend under measurement, in a process of its own so that its memory and CPU are its
// own: real password hashing, access rules on. Argument: the data dir. Tells its parent the port
// once it listens, and stops when the parent says "stop".
import { join } from 'node:path';

import { startServer } from '../../src/server.js';

const dataDir = process.argv[2];
if (!dataDir || !process.send) throw new Error('usage: a child process with IPC, given the data dir');

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  webAppDir: join(dataDir, 'no-web-app'),
  testFastHash: false,
  devMode: false,
  logLevel: 'warn',
  // Every simulated client comes from 127.0.0.1.
  connectionsPerAddress: 1_000_000,
});
process.send({ port: server.port });
process.on('message', (message) => {
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
