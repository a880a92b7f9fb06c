// A member who tries to make the server's live queries work for them alone, for the benchmark:
// argv is the server address, a session token, the number of connections, the queries per
// connection and the collection of the member's own posts. Each query has a limit of its own.
// Prints "ready <what the server let through>" once every query is answered, and on "stop" from
// standard input "received <bytes>" of the deliveries since.
import { connectLive } from '../test/live-client.js';

const [url = '', token = '', socketsText, queriesText, collection = ''] = process.argv.slice(2);
const sockets = Number(socketsText);
const queries = Number(queriesText);

let bytes = 0;
let counting = false;
let connections = 0;
let running = 0;
let refused = 0;
await Promise.all(
  Array.from({ length: sockets }, async (_, s) => {
    const client = await connectLive(url);
    const ready = client.next((m) => m.op === 'ready' || m.op === 'error');
    client.send({ op: 'auth', token });
    if ((await ready).op !== 'ready') {
      refused += 1;
      return;
    }
    connections += 1;
    client.socket.on('message', (raw: Buffer) => {
      if (counting) bytes += raw.length;
    });
    await Promise.all(
      Array.from({ length: queries }, async (_, q) => {
        const id = `q${q}`;
        const answer = client.next((m) => 'id' in m && m.id === id);
        client.send({
          op: 'subscribe',
          id,
          query: {
            collection,
            orderBy: { field: 'timestamp', direction: 'desc' },
            limit: s * queries + q + 1,
          },
        });
        if ((await answer).op === 'error') refused += 1;
        else running += 1;
      }),
    );
  }),
);
counting = true;
process.stdout.write(`ready ${connections} connections, ${running} queries, ${refused} refused\n`);
process.stdin.on('data', () => {
  process.stdout.write(`received ${Math.round(bytes / 2 ** 20)} MiB by the attacker\n`);
  process.exit(0);
});
