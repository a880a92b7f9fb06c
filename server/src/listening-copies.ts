import { fork, type SendHandle } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./listening-copies-child.cjs', import.meta.url));
/** How long the helper child may take; past it the server goes on with what it has. */
const CHILD_LIMIT_MS = 10_000;
/** The socket options Node's HTTP server gives the connections it accepts itself. */
const HTTP_CONNECTIONS = { allowHalfOpen: true, noDelay: true };

/**
 * Makes `server` accept on `copies` more handles of its listening socket. Node's event loop
 * accepts one connection a turn on a handle, so a busy server leaves connections waiting in the
 * kernel's queue; each handle of the same socket accepts one more a turn. Node cannot duplicate a
 * descriptor itself, so a helper child is handed the socket and sends it back that many times,
 * each copy arriving as a descriptor of its own, then exits. The copies' connections go to
 * `server` as its own do; a failure leaves fewer copies, with a warning, never a failed start.
 * Resolves with the copies, which the caller closes with the server; those that come later join
 * the list while the server listens.
 */
export async function listenOnCopies(
  server: Server,
  copies: number,
  backlog: number,
  log: { warn(message: string): void },
): Promise<Server[]> {
  const listening: Server[] = [];
  if (copies < 1) return listening;
  let received = 0;
  const child = fork(CHILD, { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const done = new Promise<void>((resolve) => {
    // A child that dies midway may have copies still unread: they join the list when they come.
    child.once('exit', () => resolve());
    child.on('error', (error) => {
      log.warn(`The listening socket could not be copied: ${error.message}`);
      resolve();
    });
  });
  child.on('message', (_message, socket) => {
    if (++received === copies) child.disconnect();
    const copy = createServer(HTTP_CONNECTIONS, (connection) => server.emit('connection', connection));
    // An accept that fails on a copy is the server's failure, as one on its own handle is.
    copy.on('error', (error) => server.emit('error', error));
    // Listening again sets the socket's backlog: the one the server asked for is kept.
    copy.listen(socket, backlog);
    // One that comes once the server has begun to close would otherwise hold the port.
    if (!server.listening) return void copy.close();
    listening.push(copy);
  });
  const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
  // The bare handle, not the server: a server would be listened on in the child.
  child.send(copies, (server as unknown as { _handle: SendHandle })._handle, (error) => {
    if (error) child.kill('SIGKILL');
  });
  await done;
  clearTimeout(limit);
  if (listening.length < copies) {
    log.warn(`Accepting connections on ${listening.length + 1} of ${copies + 1} listening handles`);
  }
  return listening;
}
