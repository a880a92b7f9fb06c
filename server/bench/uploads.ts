import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routes } from '@lumora/wire';
import Database from 'better-sqlite3';

import { startServer } from '../src/server.js';
import { formatSummary, summarize, type Summary } from './measure.js';
import { signedIn } from './peer/wire.js';
import { jpegOfSize } from './peer/workloads.js';

const ROUNDS = Number(process.env.BENCH_UPLOADS ?? 1000);
const WARM_UP = 100;
const BODY_BYTES = 64 * 1024;

/** One side of the comparison: where uploads go and how they are signed. */
interface Side {
  name: string;
  url: (path: string) => URL;
  headers: Record<string, string>;
  agent: Agent;
  body: Buffer;
}

/** Reads a request's body into one buffer, as a server that must check it whole does. */
async function body(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A bare server that answers once `store` has put the body on the disk. */
async function bareServer(store: (bytes: Buffer) => Promise<void>): Promise<Server> {
  const server = createServer((req, res) => {
    body(req)
      .then(store)
      .then(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'),
        (error: unknown) => res.writeHead(500).end(String(error)),
      );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

const addressOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * One PUT of the body over the side's kept-alive connection: its time to the answer's last byte,
 * and how long of it the event loop (client and servers alike) was busy.
 */
async function put(side: Side): Promise<{ took: number; busy: number }> {
  const loop = performance.eventLoopUtilization();
  const start = performance.now();
  const took = await timedPut(side, side.body, start);
  return { took, busy: performance.eventLoopUtilization(loop).active };
}

function timedPut(side: Side, bytes: Buffer, start: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(side.url(randomUUID()), {
      method: 'PUT',
      agent: side.agent,
      headers: { 'content-type': 'image/jpeg', 'content-length': bytes.length, ...side.headers },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      body(res).then((answer) => {
        if (res.statusCode !== 200) reject(new Error(`${side.name}: ${res.statusCode} ${answer}`));
        else resolve(performance.now() - start);
      }, reject);
    });
    req.end(bytes);
  });
}

/**
 * Our upload of a 64 KiB JPEG (signed in, over a kept-alive connection, to a real server on
 * loopback with a temp data dir) beside bare Node HTTP servers in the same process that receive
 * the same body and put it on the disk before answering: one writes it into a file kept open and
 * flushes the file (fdatasync); the other inserts it into SQLite in WAL mode with
 * synchronous = FULL, a commit that flushes the log. Requests take turns, in an order that changes
 * every round, so the machine's drift hits every side alike.
 */
export async function benchUploads(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-uploads-'));
  const ours = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    webAppDir: join(dir, 'no-web-app'),
    testFastHash: true,
    logLevel: 'silent',
  });
  const file = await open(join(dir, 'bare.bin'), 'w');
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE files (path TEXT PRIMARY KEY, bytes BLOB NOT NULL) STRICT');
  const insert = db.prepare('INSERT INTO files (path, bytes) VALUES (?, ?)');
  const bareFile = await bareServer(async (bytes) => {
    await file.write(bytes, 0, bytes.length, 0);
    await file.datasync();
  });
  const bareSqlite = await bareServer(async (bytes) => void insert.run(randomUUID(), bytes));
  const agents: Agent[] = [];
  const side = (name: string, body: Buffer, base: string, prefix: string, headers = {}): Side => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    return { name, url: (path: string) => new URL(prefix + path, base), headers, agent, body };
  };
  try {
    const { session } = await signedIn(ours.url, routes.signUp, 'bench@example.com', 'correct horse');
    // The peer bench's picture, 64 × 64: no copies to make. A photo gets two, made after the answer.
    const small = await jpegOfSize(BODY_BYTES);
    const photo = await jpegOfSize(BODY_BYTES, { width: 1000, height: 750 });
    const auth = { authorization: `Bearer ${session.token}` };
    const sides = [
      side('our upload', small, ours.url, routes.upload, auth),
      side('bare: file + fdatasync', small, addressOf(bareFile), '/'),
      side('bare: SQLite WAL, synchronous = FULL', small, addressOf(bareSqlite), '/'),
      side('our upload, 1000 × 750 photo', photo, ours.url, routes.upload, auth),
    ];
    const samples: number[][] = sides.map(() => []);
    const busy = sides.map(() => 0);
    for (let round = -WARM_UP; round < ROUNDS; round++) {
      for (let turn = 0; turn < sides.length; turn++) {
        const i = (round + WARM_UP + turn) % sides.length;
        const sample = await put(sides[i]!);
        if (round < 0) continue;
        samples[i]!.push(sample.took);
        busy[i]! += sample.busy;
      }
    }
    const waiting = ours.ctx.db.prepare('SELECT COUNT(*) FROM files_variant_jobs').pluck().get() as number;
    const [our, file, sqlite, ourPhoto] = samples.map(summarize) as Summary[] as [
      Summary,
      Summary,
      Summary,
      Summary,
    ];
    const ratio = (of: keyof Summary, to: Summary, from = our) => `${(from[of] / to[of]).toFixed(2)}×`;
    console.log(`64 KiB uploads, ${ROUNDS} rounds, the sides taking turns`);
    sides.forEach(({ name }, i) =>
      console.log(
        `  ${name.padEnd(38)} ${formatSummary(summarize(samples[i]!))}  ` +
          `event loop busy ${Math.round((busy[i]! / ROUNDS) * 1000)} µs`,
      ),
    );
    console.log(
      `  ours / file + fdatasync   p50 ${ratio('p50', file)}  p95 ${ratio('p95', file)}  (target p50 ≤ 2×)\n` +
        `  ours / SQLite FULL        p50 ${ratio('p50', sqlite)}  p95 ${ratio('p95', sqlite)}\n` +
        `  ours, photo / file        p50 ${ratio('p50', file, ourPhoto)}  p95 ${ratio('p95', file, ourPhoto)}` +
        `  (${waiting} of ${ROUNDS + WARM_UP} photos still waiting for copies at the end)\n` +
        '  what ours adds: Fastify routing and hooks, the bearer token looked up, the name, owner, size\n' +
        '  and JPEG header checked, the SQLite commit of record + bytes (+ a copy job for the photo,\n' +
        '  whose copies are made after the answer, behind the uploads that follow), the log flushed by\n' +
        '  a thread beside the event loop, log pages copied into the database by the checkpoint thread',
    );
  } finally {
    for (const agent of agents) agent.destroy();
    bareFile.close();
    bareSqlite.close();
    await ours.close();
    db.close();
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
