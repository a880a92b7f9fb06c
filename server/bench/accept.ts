// `npx tsx bench/accept.ts`: how many waiting connections a busy Node server accepts per turn of
// its event loop. A bare TCP server in a child process spends each turn busy for a while; this
// process opens connections to it all at once, and the server counts what it accepted in each
// turn. Run with UV_TCP_SINGLE_ACCEPT off and on (libuv reads it once, at the first listen).
import '@lumora/loopback-guard/install';

import { fork } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';

const CONNECTIONS = 1000;
const TURN_MS = [5, 25];
const MEASURE_MS = 2000;

interface Accepted {
  turns: number;
  accepted: number;
  mostInATurn: number;
}

if (process.argv[2] === '--serve') {
  const turnMs = Number(process.argv[3]);
  let inThisTurn = 0;
  const perTurn: number[] = [];
  const server = createServer((socket) => {
    inThisTurn += 1;
    socket.on('error', () => undefined);
  });
  server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
    // Each turn: what was accepted since the last, then work that holds the thread.
    const busy = setInterval(() => {
      perTurn.push(inThisTurn);
      inThisTurn = 0;
      const until = performance.now() + turnMs;
      while (performance.now() < until);
    }, 0);
    process.once('message', () => {
      setTimeout(() => {
        clearInterval(busy);
        const accepted: Accepted = {
          turns: perTurn.length,
          accepted: perTurn.reduce((a, b) => a + b, 0),
          mostInATurn: Math.max(...perTurn),
        };
        process.send!(accepted, () => process.exit(0));
      }, MEASURE_MS);
    });
    process.send!({ port: (server.address() as { port: number }).port });
  });
} else {
  console.log(
    `A bare server busy in every turn of its event loop; ${CONNECTIONS} connections opened to it at once, ${MEASURE_MS} ms measured:`,
  );
  for (const singleAccept of ['0', '1']) {
    for (const turnMs of TURN_MS) {
      const child = fork(import.meta.filename, ['--serve', String(turnMs)], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, UV_TCP_SINGLE_ACCEPT: singleAccept },
      });
      const [{ port }] = (await once(child, 'message')) as [{ port: number }];
      const sockets: Socket[] = Array.from({ length: CONNECTIONS }, () =>
        connect(port, '127.0.0.1').on('error', () => undefined),
      );
      child.send('go');
      const [result] = (await once(child, 'message')) as [Accepted];
      for (const socket of sockets) socket.destroy();
      console.log(
        `  UV_TCP_SINGLE_ACCEPT=${singleAccept}, turns of ${turnMs} ms: ${result.accepted} accepted in ${result.turns} turns, at most ${result.mostInATurn} in one (${((result.accepted / MEASURE_MS) * 1000).toFixed(0)} a second)`,
      );
    }
  }
  console.log(`Node ${process.versions.node}, libuv ${process.versions.uv}`);
}
