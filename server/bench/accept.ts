// `npx tsx bench/accept.ts`: how many waiting connections a busy Node server accepts per turn of
// its event loop. A bare TCP server in a child process spends each turn busy for a while; this
// process opens connections to it all at once, and the server counts what it accepted in each
// turn. The server listens in three ways: on its own socket, with UV_TCP_SINGLE_ACCEPT off and on
// (libuv reads it once, at the first listen); as the one worker of a cluster primary, which
// accepts and hands each connection over; and on several handles of one listening socket that
// this process opened and handed over.
import '@lumora/loopback-guard/install';

import { type ChildProcess, fork } from 'node:child_process';
import cluster from 'node:cluster';
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';

const CONNECTIONS = 1000;
const TURN_MS = [5, 25];
const HANDED_HANDLES = [8, 32];
const MEASURE_MS = 2000;
const LISTEN = { host: '127.0.0.1', port: 0, backlog: 4096 };

interface Accepted {
  turns: number;
  accepted: number;
  mostInATurn: number;
  /** How long it took to accept them all; null when it did not within the time measured. */
  allInMs: number | null;
}

/** `--serve <turn ms> <handles>`: listens itself when `handles` is 0, else waits for that many. */
function serve(turnMs: number, handles: number): void {
  let inThisTurn = 0;
  const perTurn: number[] = [];
  const count = (socket: Socket) => {
    inThisTurn += 1;
    socket.on('error', () => undefined);
  };
  const measure = () => {
    const start = performance.now();
    let total = 0;
    let allInMs: number | null = null;
    // Each turn: what was accepted since the last, then work that holds the thread.
    const busy = setInterval(() => {
      perTurn.push(inThisTurn);
      total += inThisTurn;
      inThisTurn = 0;
      if (total === CONNECTIONS) allInMs ??= performance.now() - start;
      const until = performance.now() + turnMs;
      while (performance.now() < until);
    }, 0);
    setTimeout(() => {
      clearInterval(busy);
      const accepted: Accepted = {
        turns: perTurn.length,
        accepted: total,
        mostInATurn: Math.max(...perTurn),
        allInMs,
      };
      process.send!(accepted, () => process.exit(0));
    }, MEASURE_MS);
  };
  let received = 0;
  // The thread is busy before the connections are opened, so that none is accepted while idle.
  const ready = (port: number) => {
    measure();
    process.send!({ port });
  };
  process.on('message', (_message: string, handle: Server) => {
    handle.on('connection', count);
    if (++received === handles) ready(0);
  });
  if (handles === 0) {
    const server = createServer(count);
    server.listen(LISTEN, () => ready((server.address() as { port: number }).port));
  }
}

/** Opens the connections once the server is ready, and returns what it accepted. */
async function run(child: ChildProcess, port?: number): Promise<Accepted> {
  const [ready] = (await once(child, 'message')) as [{ port: number }];
  const sockets: Socket[] = Array.from({ length: CONNECTIONS }, () =>
    connect(port ?? ready.port, '127.0.0.1').on('error', () => undefined),
  );
  const [result] = (await once(child, 'message')) as [Accepted];
  for (const socket of sockets) socket.destroy();
  return result;
}

const serveArgs = (turnMs: number, handles = 0) => ['--serve', String(turnMs), String(handles)];

if (process.argv[2] === '--serve') {
  serve(Number(process.argv[3]), Number(process.argv[4]));
} else {
  console.log(
    `A bare server busy in every turn of its event loop; ${CONNECTIONS} connections opened to it at once, ${MEASURE_MS} ms measured:`,
  );
  const execArgv = ['--import', 'tsx'];
  for (const turnMs of TURN_MS) {
    const line = (how: string, result: Accepted, ownRate?: number) => {
      const rate = (result.accepted / (result.allInMs ?? MEASURE_MS)) * 1000;
      const all = result.allInMs === null ? '' : `, all of them in ${result.allInMs.toFixed(0)} ms`;
      const ratio = ownRate === undefined ? '' : `, ${(rate / ownRate).toFixed(2)}x its own socket's`;
      console.log(
        `  turns of ${turnMs} ms, ${how}: ${result.accepted} accepted in ${result.turns} turns, at most ${result.mostInATurn} in one${all} (${rate.toFixed(0)} a second${ratio})`,
      );
      return rate;
    };
    let ownRate = 0;
    for (const singleAccept of ['0', '1']) {
      const child = fork(import.meta.filename, serveArgs(turnMs), {
        execArgv,
        env: { ...process.env, UV_TCP_SINGLE_ACCEPT: singleAccept },
      });
      ownRate = line(`its own socket, UV_TCP_SINGLE_ACCEPT=${singleAccept}`, await run(child));
    }

    // This process is the primary: it accepts and hands each connection to the worker.
    cluster.schedulingPolicy = cluster.SCHED_RR;
    cluster.setupPrimary({ exec: import.meta.filename, args: serveArgs(turnMs), execArgv });
    const worker = cluster.fork();
    line('the worker of a cluster primary', await run(worker.process), ownRate);

    for (const handles of HANDED_HANDLES) {
      const child = fork(import.meta.filename, serveArgs(turnMs, handles), { execArgv });
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(LISTEN, resolve));
      const { port } = server.address() as { port: number };
      for (let i = 0; i < handles; i++) {
        await new Promise<void>((resolve, reject) =>
          child.send('listener', server, (error) => (error ? reject(error) : resolve())),
        );
      }
      // Each handle sent is a descriptor of its own in the child; this process accepts nothing.
      server.close();
      line(`${handles} handles of one socket handed to it`, await run(child, port), ownRate);
    }
  }
  console.log(`Node ${process.versions.node}, libuv ${process.versions.uv}`);
}
