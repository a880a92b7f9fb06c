/*
 * Checks over real loopback connections that result frames written straight to the TCP socket are
 * read correctly by an ordinary WebSocket client. A test opens a connected pair, starts collecting
 * messages on the client, then lets senders and the library write to the same server socket. The
 * collector must be listening before anything is sent, because a message that arrives without a
 * listener is lost. Reading everything back in order covers the length forms, the reuse of built
 * frames and the order among the library's own messages.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';

import { resultSender } from './live-frames.js';

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // Splicing empties the shared list, so a later test does not close these servers again. The
  // clients are terminated first because the close callback waits for open connections to end.
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A server socket without compression, as the live route's, and the client at its other end. */
async function connectedPair(): Promise<{ server: WebSocket; client: WebSocket }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  servers.push(wss);
  await once(wss, 'listening');
  // Listened for before the client exists, so that a quick connection cannot be missed.
  const accepted = once(wss, 'connection') as Promise<[WebSocket]>;
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  const [[server]] = await Promise.all([accepted, once(client, 'open')]);
  return { server, client };
}

/** The next `count` messages of `client`, parsed. */
function messages(client: WebSocket, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((resolve, reject) => {
    client.on('error', reject);
    client.on('message', (raw) => {
      got.push(JSON.parse(String(raw)));
      if (got.length === count) resolve(got);
    });
  });
}

/** A result whose message for subscription "7" has `payload` bytes in all, in `letter`s. */
function resultOfPayload(payload: number, letter = 'x') {
  // The fixed part is 45 bytes, so a payload of 125 gets 80 letters of padding.
  const fixed = '{"op":"snapshot","id":"7","docs":[],"pad":""}'.length;
  const pad = letter.repeat((payload - fixed) / Buffer.byteLength(letter));
  return { kind: 'snapshot' as const, json: `{"docs":[],"pad":"${pad}"}`, pad };
}

describe('result frames written straight to the socket', () => {
  it('frames results of every length form, between the library’s own messages, in order', async () => {
    const { server, client } = await connectedPair();
    // Either side of the 7-, 16- and 64-bit lengths; a length is counted in bytes, not letters.
    const results = [125, 126, 65_535, 65_536, 200_000].map((p) => resultOfPayload(p));
    // About 33,000 letters but 66,000 bytes: a length counted in letters would pick the 16-bit
    // form and cut the message short.
    results.push(resultOfPayload(66_000, 'é'));
    const received = messages(client, results.length * 2);
    const send = resultSender('query', '7', server, () => true);
    for (const [i, { kind, json }] of results.entries()) {
      send({ kind, json });
      server.send(JSON.stringify({ op: 'answer', call: i, result: null }));
    }
    expect(await received).toEqual(
      results.flatMap(({ pad }, i) => [
        { op: 'snapshot', id: '7', docs: [], pad },
        { op: 'answer', call: i, result: null },
      ]),
    );
  });

  it('gives each subscription its own id and kind, however many share one result', async () => {
    const { server, client } = await connectedPair();
    // More than the 32 frames kept for one result, so the last eight are built without being kept.
    const ids = Array.from({ length: 40 }, (_, i) => `s${i}`);
    const received = messages(client, ids.length * 2);
    const changes = { kind: 'changes' as const, json: '{"changes":[{"type":"removed","id":"a"}]}' };
    const whole = { kind: 'snapshot' as const, json: '{"exists":false,"data":null,"version":0}' };
    const senders = ids.map((id, i) => resultSender(i % 2 ? 'doc' : 'query', id, server, () => true));
    for (const send of senders) send(changes);
    // A new result must clear the kept frames.
    for (const send of senders) send(whole);
    expect(await received).toEqual([
      ...ids.map((id) => ({ op: 'changes', id, changes: [{ type: 'removed', id: 'a' }] })),
      ...ids.map((id, i) => ({
        op: i % 2 ? 'docSnapshot' : 'snapshot',
        id,
        exists: false,
        data: null,
        version: 0,
      })),
    ]);
  });

  it('sends nothing to a connection that does not take messages now', async () => {
    const { server, client } = await connectedPair();
    const received = messages(client, 1);
    resultSender('query', 'q', server, () => false)({ kind: 'changes', json: '{"changes":[]}' });
    // Arriving first proves that nothing was written before it.
    server.send('{"op":"pong"}');
    expect(await received).toEqual([{ op: 'pong' }]);
  });
});
