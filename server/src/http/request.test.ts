/*
 * Checks over a real TCP connection that whileConnected aborts its work when the client goes,
 * either during the work or before it starts. One promise tells the test when to drop the client,
 * the other carries the abort reason back out of the handler.
 */
import { once } from 'node:events';
import { type AddressInfo, connect } from 'node:net';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { whileConnected } from './request.js';

describe('whileConnected', () => {
  it.each([
    { name: 'while the work waits', goneFirst: false },
    { name: 'before the work starts', goneFirst: true },
  ])('aborts the work of a client that goes $name', async ({ goneFirst }) => {
    const app = Fastify();
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let outcome!: (reason: unknown) => void;
    const ended = new Promise<unknown>((resolve) => (outcome = resolve));
    app.post('/work', async (request) => {
      if (goneFirst) {
        arrived();
        // Waiting for the close here means whileConnected starts on a dead socket: the event has
        // passed, so its own look at `destroyed` has to raise the abort.
        await once(request.raw.socket, 'close');
      }
      const reason = await whileConnected(
        request,
        (signal) =>
          new Promise<unknown>((resolve) => {
            // A signal that is aborted already fires no further event, so without this line the
            // second case would wait forever.
            if (signal.aborted) resolve(signal.reason);
            signal.addEventListener('abort', () => resolve(signal.reason));
            if (!goneFirst) arrived();
          }),
      );
      outcome(reason);
      return {};
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as AddressInfo;
      const client = connect(port, '127.0.0.1');
      client.write('POST /work HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
      await arrival;
      client.destroy();
      expect(await ended).toMatchObject({ code: 'aborted' });
    } finally {
      await app.close();
    }
  });
});
