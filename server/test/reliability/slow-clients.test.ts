/*
 * Drives the server over raw TCP sockets to check how it ends connections that stall, sit idle or
 * exceed the number allowed to one address. The tests write request bytes by hand, so a request
 * can be left unfinished on purpose. `openRaw` gathers whatever arrives into `closed`, which
 * resolves only when the connection is gone, so awaiting it checks both the answer and the
 * closing.
 */
import { connect, type Socket } from 'node:net';

import { documentPath, routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { useBackend } from '../backend.js';

/** A raw connection to the server that collects what it is sent until the server closes it. */
async function openRaw(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const closed = new Promise<string>((resolve) => {
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // An `error` event without a listener would be thrown, and a reset is possible here. `close`
    // still follows the error, so the promise resolves with what came before it.
    socket.on('error', () => undefined).once('close', () => resolve(received));
  });
  return { socket, closed };
}

/**
 * The length is whatever the caller claims, not what is sent: `POST_HEAD(100)` followed by the 8
 * bytes of `{"path":` leaves the server waiting for 92 more.
 */
const POST_HEAD = (length: number) =>
  `POST ${routes.get} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  const backend = useBackend({
    timeouts: { headers: 300, request: 600, idle: 1200 },
    connectionsPerAddress: 4,
  });

  it.each([
    ['a body that trickles in', POST_HEAD(100) + '{"path":'],
    ['headers that never end', `POST ${routes.get} HTTP/1.1\r\nhost: x\r\n`],
  ])('cuts %s at its deadline with 408, answering another member meanwhile', async (_case, sent) => {
    const slow = await openRaw(backend().url);
    slow.socket.write(sent);
    const { token } = await backend().signUp();
    expect(await backend().call(routes.get, { path: documentPath('users', 'nobody') }, token)).toMatchObject({
      status: 200,
    });
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection once it has been idle a while', async () => {
    const kept = await openRaw(backend().url);
    kept.socket.write(POST_HEAD(2) + '{}');
    const received = await kept.closed;
    // The request is complete but carries no token, so it is answered at once; the close comes
    // later, from the idle timeout.
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
    expect(received).toMatch(/keep-alive/i);
  });

  it('refuses connections beyond the cap of one address until one closes', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => openRaw(backend().url)));
    const refused = await openRaw(backend().url);
    // Nothing was written on this connection, so the refusal comes on connecting and not in answer
    // to a request.
    expect(await refused.closed).toMatch(/^HTTP\/1\.1 429 /);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const admitted = await openRaw(backend().url);
    admitted.socket.write(POST_HEAD(2) + '{}');
    // A 401 in place of 429 shows the connection got past the cap and its request was handled.
    expect(await admitted.closed).toMatch(/^HTTP\/1\.1 401 /);
    for (const { socket } of held) socket.destroy();
  });
});
