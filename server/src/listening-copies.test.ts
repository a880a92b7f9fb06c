/*
 * Checks that a server accepts on several handles of one listening socket, first in this process,
 * then in a separately started backend. Connections pile up in the kernel's queue, are counted
 * turn by turn as the server takes them, and then each carries one request. Two further tests make
 * the copying fail or finish too late, and expect the server to go on alone or its port to be
 * free. The last test starts the backend twice on one data dir and port.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';

import { routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { listeningSocket, startBackendProcess } from '../bench/load/backend-process.js';
import { callRoute } from '../test/backend.js';
import { useTempDir } from '../test/temp-dir.js';
import { listenOnCopies } from './listening-copies.js';

const tempDir = useTempDir('lumora-listening-');
/**
 * Divides evenly by both handle counts tested: one handle needs 12 turns for 12 connections, four
 * handles need 3.
 */
const WAITING = 12;

/** An HTTP server on a free port that answers each request with the caller's address. */
async function addressEcho(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => res.end(req.socket.remoteAddress));
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/**
 * Opens `count` connections while the event loop is held, until the kernel has completed them
 * all, so that they wait together; then counts how many the server takes in each turn.
 */
async function acceptedPerTurn(server: Server, port: number, count: number) {
  const sockets = Array.from({ length: count }, () => connect(port, '127.0.0.1'));
  // After the connects, which also wait for the next tick: none is accepted until this returns.
  await new Promise<void>((resolve) =>
    process.nextTick(() => {
      while (listeningSocket(port)?.acceptQueue !== count);
      resolve();
    }),
  );
  let accepted = 0;
  let inThisTurn = 0;
  const perTurn: number[] = [];
  // Attached before the event loop can poll again, so the first accept is counted too. Connections
  // taken by a copy also arrive here, because the copy emits them on this server.
  server.on('connection', () => {
    accepted += 1;
    inThisTurn += 1;
  });
  await new Promise<void>((resolve) => {
    // An immediate runs after the loop has polled, so each call closes the count of one turn.
    // Twelve connections on four handles give turns of 4, 4 and 4, a maximum of 4.
    const turn = () => {
      perTurn.push(inThisTurn);
      inThisTurn = 0;
      if (accepted === count) resolve();
      else setImmediate(turn);
    };
    setImmediate(turn);
  });
  return { sockets, mostInATurn: Math.max(...perTurn) };
}

/** What the server answers on `socket` to a plain GET. */
function answer(socket: Socket): Promise<string> {
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  // Ending the client's side along with the request means the answer relies on the server keeping
  // its half of the connection open, on a copy as on its own handle.
  socket.end('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
  return new Promise((resolve, reject) => {
    socket.once('end', () => resolve(received.slice(received.indexOf('\r\n\r\n') + 4)));
    socket.once('error', reject);
  });
}

function closeAll(servers: { close(done: () => void): unknown }[]): Promise<unknown> {
  return Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(resolve))));
}

describe('listening on copies of the socket', () => {
  it.each([
    { copies: 0, mostInATurn: 1 },
    { copies: 3, mostInATurn: 4 },
  ])(
    'with $copies copies, a server takes $mostInATurn waiting connections a turn, each with its caller address',
    async ({ copies, mostInATurn }) => {
      const { server, port } = await addressEcho();
      const warnings: string[] = [];
      const listening = await listenOnCopies(server, copies, 4096, { warn: (line) => warnings.push(line) });
      try {
        expect(listening).toHaveLength(copies);
        const accepted = await acceptedPerTurn(server, port, WAITING);
        expect(accepted.mostInATurn).toBe(mostInATurn);
        expect(await Promise.all(accepted.sockets.map(answer))).toEqual(Array(WAITING).fill('127.0.0.1'));
        expect(warnings).toEqual([]);
      } finally {
        await closeAll([...listening, server]);
      }
    },
  );

  it('goes on with its own handle, saying so, when the helper child fails', async () => {
    const { server, port } = await addressEcho();
    const warnings: string[] = [];
    // The child is started before the first await: only it gets the preload that fails.
    const options = process.env.NODE_OPTIONS;
    // The missing preload ends the child before its script runs, so no copy comes back and its
    // exit settles the call.
    process.env.NODE_OPTIONS = '--require ./no-such-module.cjs';
    const copied = listenOnCopies(server, 3, 4096, { warn: (line) => warnings.push(line) });
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted again.
    if (options === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = options;
    try {
      expect(await copied).toEqual([]);
      // No copies plus the server's own handle make 1, out of the 3 + 1 wanted.
      expect(warnings).toEqual(['Accepting connections on 1 of 4 listening handles']);
      expect(await answer(connect(port, '127.0.0.1'))).toBe('127.0.0.1');
    } finally {
      await closeAll([server]);
    }
  });

  it('closes the copies that come once the server has begun to close, freeing the port', async () => {
    const { server, port } = await addressEcho();
    const warnings: string[] = [];
    // The socket is handed to the child as the call starts: the copies come after this close.
    const copied = listenOnCopies(server, 3, 4096, { warn: (line) => warnings.push(line) });
    await closeAll([server]);
    expect(await copied).toEqual([]);
    expect(warnings).toEqual(['Accepting connections on 1 of 4 listening handles']);
    const next = createServer();
    // Listening fails with EADDRINUSE if a late copy still holds the port, and that error rejects
    // the wait.
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen({ host: '127.0.0.1', port }, resolve);
    });
    await closeAll([next]);
  });
});

describe('the entry point', () => {
  it('accepts on 16 handles of one socket, keeps no helper, and on SIGTERM frees the port for the next start', async () => {
    const dataDir = tempDir();
    const env = { LUMORA_TEST_FAST_HASH: '1' };
    const first = await startBackendProcess({ dataDir, env });
    let port: number;
    try {
      port = first.port;
      expect(first.listeningHandles()).toBe(16);
      // Linux lists a thread's child processes here. The main thread, whose id is the process id,
      // forks the helper, so an empty file means the helper has gone.
      expect(readFileSync(`/proc/${first.pid}/task/${first.pid}/children`, 'utf8')).toBe('');
      const statuses = await Promise.all(
        Array.from({ length: 64 }, async () => (await callRoute(first.url, routes.currentUser)).status),
      );
      expect(statuses).toEqual(Array(64).fill(401));
      // Code 0 without a signal shows that the SIGTERM handler ran to its end; unhandled, the
      // signal itself would have ended the process.
      expect(await first.stop()).toEqual({ code: 0, signal: null });
    } finally {
      await first.kill();
    }
    const again = await startBackendProcess({ dataDir, port, env });
    try {
      expect(again.port).toBe(port);
    } finally {
      await again.stop();
    }
  }, 60_000);
});
