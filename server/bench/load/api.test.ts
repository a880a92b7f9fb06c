/*
 * Makes one real sign-in call against a started server, then watches the kept-alive socket left
 * idle by it to learn which side lets go first.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routes } from '@lumora/wire';
import { expect, it } from 'vitest';

import { startServer } from '../../src/server.js';
import { call, Connections, Refused } from './api.js';

it("closes an idle kept-alive connection itself, before the server's announced bound", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-connections-'));
  // The server announces "timeout=2": the client should let go of the connection after 1 s.
  const server = await startServer({ port: 0, dataDir, logLevel: 'silent', timeouts: { idle: 2000 } });
  try {
    const connections = new Connections();
    // Listens before the call is made: the agent emits 'free' as the answer ends, so a listener
    // added after the call could miss it.
    const freed = once(connections.agent, 'free') as Promise<[Socket]>;
    const credentials = { email: 'nobody@example.com', password: 'not a password' };
    await expect(call(server.url, routes.signIn, credentials, undefined, connections)).rejects.toThrow(
      Refused,
    );
    const [socket] = await freed;
    // The first event settles the promise and a later one changes nothing: 'timeout' is the
    // client's own idle timer, 'end' the server closing its side.
    const closedBy = await new Promise((resolve) => {
      socket.once('timeout', () => resolve('client'));
      socket.once('end', () => resolve('server'));
    });
    expect(closedBy).toBe('client');
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
