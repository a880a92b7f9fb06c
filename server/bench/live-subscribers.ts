// A process of live-query subscribers for the benchmark: argv is the server address, a session
// token, the number of sockets, the collection and the number of changes to wait for. Prints
// "ready" once every socket has its first result, "got <n>" once every socket has the result
// holding n documents, and at the end "arrivals <json>": for each n, when each socket got it, and
// "bytes <total> <messages>" of the deliveries after the first.
import { connectLiveAs } from '../test/live-client.js';

const [url = '', token = '', countText, collection = '', changesText] = process.argv.slice(2);
const count = Number(countText);
const changes = Number(changesText);
const now = () => performance.timeOrigin + performance.now();

const arrivals: number[][] = Array.from({ length: changes + 1 }, () => []);
const query = { collection, orderBy: { field: 'timestamp', direction: 'desc' as const } };
const clients = await Promise.all(Array.from({ length: count }, () => connectLiveAs(url, token)));
// Which result a message is, told from its text: parsing it whole would make the subscribers,
// not the server, the slow part. The newest comment comes first, whole or as the one added.
const holding = (text: string): number | null => {
  if (!text.startsWith('{"op":"snapshot"') && !text.startsWith('{"op":"changes"')) return null;
  if (text.includes('"docs":[]')) return 0;
  const match = /"comment":"comment (\d+)"/.exec(text);
  return match ? Number(match[1]) : null;
};
let bytes = 0;
let messages = 0;
for (const client of clients) {
  client.socket.on('message', (raw: Buffer) => {
    const n = holding(String(raw));
    if (n === null || n > changes) return;
    if (n > 0) {
      bytes += raw.length;
      messages += 1;
    }
    const times = arrivals[n]!;
    times.push(now());
    if (times.length < count) return;
    process.stdout.write(n === 0 ? 'ready\n' : `got ${n}\n`);
    if (n === changes) {
      process.stdout.write(`arrivals ${JSON.stringify(arrivals.slice(1))}\n`);
      for (const c of clients) c.close();
      // A long line to a pipe is written in parts: exit once it is all out.
      process.stdout.write(`bytes ${bytes} ${messages}\n`, () => process.exit(0));
    }
  });
  client.send({ op: 'subscribe', id: 'c', query });
}
