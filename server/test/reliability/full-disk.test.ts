/*
 * Fills the disk under a running server and checks that a write is turned away with a storage-full
 * error while reads still succeed. One post is sent twice during the shortage, over HTTP and over
 * the live socket, and once more after space returns, when it must be stored and copied into the
 * follower's feed. The setup writes too, so the sign-ups, documents and live connection come
 * before the disk is filled.
 */
import { join } from 'node:path';

import { collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { memberDocument, postDocument } from '@lumora/wire/samples';
import { afterAll, describe, expect, it } from 'vitest';

import { startServer } from '../../src/server.js';
import { callRoute } from '../backend.js';
import { connectLiveAs } from '../live-client.js';
import { mountSmallDisk } from '../small-disk.js';

/**
 * The disk is null where none could be had; the suite is then skipped and the hook has nothing to
 * remove.
 */
const disk = mountSmallDisk(32);
afterAll(() => disk?.remove());

describe.skipIf(disk === null)('a full disk', () => {
  it('refuses writes with a code, keeps serving reads, and takes writes again once room returns', async () => {
    const server = await startServer({
      dataDir: join(disk!.dir, 'data'),
      port: 0,
      testFastHash: true,
      logLevel: 'silent',
      webAppDir: join(disk!.dir, 'no-web-app'),
    });
    try {
      const { store, auth, fanout, db } = server.ctx;
      const ana = await auth.signUp('ana@example.com', 'correct horse', '127.0.0.1');
      const bea = await auth.signUp('bea@example.com', 'correct horse', '127.0.0.1');
      const uid = ana.user.uid;
      store.set(documentPath('users', uid), memberDocument(uid));
      // Bea follows Ana, so a stored post of Ana's must turn up in Bea's feed.
      store.set(documentPath('followers', uid, bea.user.uid), {});
      await fanout.idle();
      const call = (route: string, body: unknown, token = ana.token) =>
        callRoute(server.url, route, body, token);
      const post = {
        path: documentPath('posts', uid, 'p1'),
        data: encodeData(postDocument(uid, { id: 'p1' })),
      };
      const live = await connectLiveAs(server.url, ana.token);

      // An empty log, so that the next commit needs room of its own.
      db.pragma('wal_checkpoint(TRUNCATE)');
      disk!.fill();
      try {
        expect(await call(routes.set, post)).toMatchObject({
          status: 507,
          body: { error: { code: 'storage-full' } },
        });
        // Waiting starts before sending, so that the answer cannot arrive unheard.
        const answered = live.next((m) => m.op === 'answer' && m.call === 1);
        live.send({ op: 'call', call: 1, route: routes.set, body: post });
        expect(await answered).toMatchObject({ error: { code: 'storage-full' } });
        expect(await call(routes.get, { path: documentPath('users', uid) })).toMatchObject({
          status: 200,
          body: { exists: true },
        });
        const feed = {
          collection: collectionPath('feeds', bea.user.uid),
          orderBy: { field: 'timestamp', direction: 'desc' },
        };
        expect(await call(routes.query, feed, bea.token)).toMatchObject({ status: 200, body: { docs: [] } });
      } finally {
        // Freed even when an expectation fails, so that the server closes with room to write.
        disk!.free();
      }

      expect(await call(routes.set, post)).toMatchObject({ status: 200 });
      await fanout.idle();
      expect(store.count({ collection: collectionPath('feeds', bea.user.uid) })).toBe(1);
      live.close();
    } finally {
      await server.close();
    }
  }, 30_000);
});
