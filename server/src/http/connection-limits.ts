import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take over each part of a request, in milliseconds. */
export interface HttpTimeouts {
  /** From the connection (or the end of the previous answer) to the end of the request's headers. */
  headers: number;
  /** From the connection to the end of the request's body: a whole picture upload fits in it. */
  request: number;
  /** A connection on which nothing moves is closed after this; a kept-alive one between requests too. */
  idle: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { headers: 10_000, request: 60_000, idle: 30_000 };

const REFUSED = 'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/**
 * Drops connections from one client address beyond `max` at once, before any of its bytes are
 * read: one client holding many connections open must not use up the process's descriptors.
 */
function capPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(REFUSED);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The HTTP server under the routes, with every part of a request bounded in time, so that a client
 * trickling its headers or body in gives its connection up instead of keeping it for good. A
 * WebSocket connection, once upgraded, is the live layer's to keep.
 */
export function limitedHttpServer(
  timeouts: HttpTimeouts,
  connectionsPerAddress: number,
): (handler: (req: IncomingMessage, res: ServerResponse) => void) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: timeouts.headers,
        requestTimeout: timeouts.request,
        keepAliveTimeout: timeouts.idle,
        // Node checks the two request deadlines only this often (30 s unless told).
        connectionsCheckingInterval: Math.max(10, Math.min(1000, timeouts.headers / 4)),
      },
      handler,
    );
    server.setTimeout(timeouts.idle);
    capPerAddress(server, connectionsPerAddress);
    return server;
  };
}
