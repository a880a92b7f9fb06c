import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay in front of the backend whose open WebSocket connections can be stalled: they stay
 * open but carry nothing more either way, as after a phone changed network or slept. New
 * connections still go through, as they would on the new network.
 */
export interface StallingProxy {
  url: string;
  stallOpenSockets(): void;
  /** Stalls the next WebSocket handshake, as one that never gets through. */
  stallNextHandshake(): void;
  /** How many connections are stalled now. */
  stalledCount(): number;
  /** Ends the stalled connections, as the network finally does. */
  endStalled(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<{ stalled: boolean; webSocket: boolean; sockets: Socket[] }>();
  let stallHandshake = false;
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    const pair = { stalled: false, webSocket: false, sockets: [client, upstream] };
    open.add(pair);
    // A handshake may come on a fresh connection or on one kept alive from an earlier request.
    client.on('data', (chunk) => {
      if (pair.webSocket || !/^upgrade: websocket/im.test(String(chunk))) return;
      pair.webSocket = true;
      pair.stalled = stallHandshake;
      stallHandshake = false;
    });
    const relay = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (!pair.stalled) to.write(chunk);
      });
    relay(client, upstream);
    relay(upstream, client);
    for (const socket of pair.sockets) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(pair);
        for (const other of pair.sockets) other.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stallOpenSockets() {
      for (const pair of open) if (pair.webSocket) pair.stalled = true;
    },
    stallNextHandshake() {
      stallHandshake = true;
    },
    stalledCount() {
      return [...open].filter((pair) => pair.stalled).length;
    },
    endStalled() {
      for (const pair of open) {
        if (!pair.stalled) continue;
        open.delete(pair);
        for (const socket of pair.sockets) socket.destroy();
      }
    },
    close() {
      for (const pair of open) for (const socket of pair.sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
