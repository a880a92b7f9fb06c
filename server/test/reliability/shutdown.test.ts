import { existsSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { memberDocument, postDocument } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { startBackendProcess } from '../../bench/load/backend-process.js';
import { openDatabase } from '../../src/core/db.js';
import { type StartOptions, startServer } from '../../src/server.js';
import { callRoute } from '../backend.js';
import { connectLiveAs } from '../live-client.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-shutdown-');
const FOLLOWERS = 10_000;
// After any member id, so that the author's own feed gets the first copy.
const follower = (i: number) => `~f${String(i).padStart(5, '0')}`;

const inProcess = (dataDir: string): StartOptions => ({
  dataDir,
  port: 0,
  testFastHash: true,
  logLevel: 'silent',
  webAppDir: join(dataDir, 'no-web-app'),
});

/** A member with many followers, so that a post of theirs takes a while to fan out. */
async function seed(dataDir: string): Promise<{ uid: string; token: string }> {
  const server = await startServer(inProcess(dataDir));
  try {
    const { user, token } = await server.ctx.auth.signUp('ana@example.com', 'correct horse', '127.0.0.1');
    const { store, fanout } = server.ctx;
    store.transaction(() => {
      store.set(documentPath('users', user.uid), memberDocument(user.uid));
      store.set(documentPath('followers', user.uid, user.uid), {});
      for (let i = 0; i < FOLLOWERS; i++) store.set(documentPath('followers', user.uid, follower(i)), {});
    });
    await fanout.idle();
    return { uid: user.uid, token };
  } finally {
    await server.close();
  }
}

/**
 * Starts a POST whose body is held back until `sendBody` is called; resolves `started` once the
 * server has read the headers (it answered "100 Continue"), so the request is under way.
 */
function heldRequest(url: string, route: string, token: string, body: unknown) {
  const text = JSON.stringify(body);
  const req = request(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(text),
      authorization: `Bearer ${token}`,
      expect: '100-continue',
    },
  });
  const started = new Promise<void>((resolve) => req.once('continue', resolve));
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let received = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: received }));
    });
    req.once('error', reject);
  });
  // Sends the headers ahead of the body. The listeners above are already in place, so neither
  // "continue" nor an early answer is missed.
  req.flushHeaders();
  return { started, answered, sendBody: () => req.end(text) };
}

describe('graceful shutdown', () => {
  it('on SIGTERM answers the request under way, tells live clients, keeps the fan-out place, leaves no log and exits 0', async () => {
    const dataDir = tempDir();
    const { uid, token } = await seed(dataDir);
    const child = await startBackendProcess({ dataDir, env: { LUMORA_TEST_FAST_HASH: '1' } });
    try {
      const live = await connectLiveAs(child.url, token);
      const subscribed = live.nextResult('feed');
      live.send({ op: 'subscribe', id: 'feed', query: { collection: collectionPath('feeds', uid) } });
      expect(await subscribed).toEqual([]);
      const firstCopy = live.nextResult('feed');
      const posted = await callRoute(
        child.url,
        routes.set,
        { path: documentPath('posts', uid, 'p1'), data: encodeData(postDocument(uid, { id: 'p1' })) },
        token,
      );
      expect(posted.status).toBe(200);
      // The fan-out is under way, on its own thread, once the author's feed has its copy.
      expect(await firstCopy).toHaveLength(1);

      const edit = heldRequest(child.url, routes.update, token, {
        path: documentPath('users', uid),
        data: { bio: 'written while stopping' },
      });
      await edit.started;
      const exit = child.stop();
      // The server is closing once it has said so to the live client; only then does the body go.
      expect((await live.closed).code).toBe(1001);
      edit.sendBody();
      expect(await edit.answered).toMatchObject({ status: 200 });
      expect(await exit).toEqual({ code: 0, signal: null });
    } finally {
      await child.kill();
    }

    const wal = join(dataDir, 'lumora.db-wal');
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);

    // The fan-out was cut short with its place kept, and finishes at the next start, one copy per feed.
    const db = openDatabase(join(dataDir, 'lumora.db'));
    expect(db.prepare('SELECT cursor FROM fanout_jobs').pluck().all()).toEqual([expect.any(String)]);
    db.close();
    const server = await startServer(inProcess(dataDir));
    try {
      const { store, fanout } = server.ctx;
      await fanout.idle();
      const copies = [uid, ...Array.from({ length: FOLLOWERS }, (_, i) => follower(i))].reduce(
        (n, owner) => n + store.count({ collection: collectionPath('feeds', owner) }),
        0,
      );
      expect(copies).toBe(FOLLOWERS + 1);
      expect(store.get(documentPath('users', uid)).data?.bio).toBe('written while stopping');
    } finally {
      await server.close();
    }
  }, 60_000);
});
