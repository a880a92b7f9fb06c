/*
 * Tries connections, lookups and a datagram that leave the machine and expects the guard to refuse
 * them, then checks that a real exchange over loopback still works. The guard is already active
 * when these tests start, and it records its refusals as well as throwing them, so the refusal
 * tests have to clear that record. The last table checks the address test by itself.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import { type AddressInfo, connect, createServer } from 'node:net';

import { describe, expect, it } from 'vitest';

import { isLoopback, OffLoopbackError, takeViolations } from './index.js';

describe('the loopback guard (installed by this workspace’s setup file)', () => {
  it.each([
    // fetch connects from its own pool, so its stack is the pool's rather than the caller's.
    ['TCP to a private address', () => connect(80, '10.1.2.3'), true],
    ['TCP to a name', () => connect({ host: 'example.com', port: 443 }), true],
    ['fetch to the cloud metadata server', () => fetch('http://169.254.169.254/computeMetadata/v1/'), false],
    ['a name lookup', () => dns.promises.lookup('metadata.google.internal'), true],
    ['a callback lookup', () => dns.lookup('example.org', () => {}), true],
    ['UDP to a public DNS server', () => dgram.createSocket('udp4').send('x', 53, '8.8.8.8'), true],
  ])('refuses %s, naming the address', async (_what, attempt, callerInStack) => {
    let caught: unknown;
    try {
      // Awaiting inside the try catches a synchronous throw and a rejected promise alike. An
      // attempt that simply returns leaves `caught` undefined and fails the check below.
      await attempt();
    } catch (error) {
      // fetch rejects with an error of its own and carries the guard's as its `cause`.
      caught = (error as { cause?: unknown }).cause ?? error;
    }
    expect(caught).toBeInstanceOf(OffLoopbackError);
    expect((caught as Error).message).toMatch(
      /10\.1\.2\.3|example\.(com|org)|169\.254\.169\.254|metadata\.google|8\.8\.8\.8/,
    );
    // Takes the expected refusal off the record; otherwise the setup file's afterEach would throw
    // it and fail this test.
    takeViolations();
    if (callerInStack) expect((caught as Error).stack).toContain('index.test.ts');
  });

  it('lets loopback through', async () => {
    const server = createServer((socket) => socket.end('hi'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, known only once the server listens.
    const { port } = server.address() as AddressInfo;
    const body = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, 'localhost');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    server.close();
    expect(body).toBe('hi');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
