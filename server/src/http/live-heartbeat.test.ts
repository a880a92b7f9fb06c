/*
 * Runs the heartbeat between a real server and real clients while the test moves the ping interval
 * by hand. After each step it waits for the network traffic to settle, because moving on before a
 * pong has reached the server would drop the healthy client too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useBackend, useMembers } from '../../test/backend.js';
import { connectLive, connectLiveAs, type LiveClient } from '../../test/live-client.js';
import { PING_INTERVAL_MS } from './live-heartbeat.js';

const pinged = (client: LiveClient) => new Promise((resolve) => client.socket.once('ping', resolve));

/** A "ping" message answered: everything the client sent before it has reached the server. */
async function roundTrip(client: LiveClient) {
  const pong = client.next((m) => m.op === 'pong');
  client.send({ op: 'ping' });
  await pong;
}

describe('live connection pings', () => {
  const backend = useBackend();
  const members = useMembers(backend, 'ana');
  // Only the pings' interval is faked: the sockets and the server run on the real event loop.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('drops a socket that stops answering pings within two intervals, and keeps one that answers', async () => {
    const answering = await connectLiveAs(backend().url, members.ana.token);
    const silent = await connectLiveAs(backend().url, members.ana.token, { autoPong: false });

    const firstPings = Promise.all([pinged(answering), pinged(silent)]);
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await firstPings;
    // The client's pong left before this message on the same connection, so once the message is
    // answered the server has counted the pong.
    await roundTrip(answering);

    vi.advanceTimersByTime(PING_INTERVAL_MS);
    // Terminating sends no close frame, which the client reports as 1006.
    expect((await silent.closed).code).toBe(1006);
    await roundTrip(answering);
    // The second ping went out here too, and an answered first one kept the socket open.
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
    answering.close();
  });

  it('answers the client\'s own "ping" with a "pong", signed in or not', async () => {
    const anonymous = await connectLive(backend().url);
    await roundTrip(anonymous);
    const signedIn = await connectLiveAs(backend().url, members.ana.token);
    await roundTrip(signedIn);
    anonymous.close();
    signedIn.close();
  });
});
