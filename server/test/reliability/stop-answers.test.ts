/*
 * Checks that a client can tell from the answers what was stored, both when the server stops amid
 * a burst of calls and when an add is sent twice. The first test runs the server as a child
 * process, stops it with calls in flight, then opens the same data dir with a second server to
 * compare the stored documents with the answers. Both tests rely on ids chosen by the client,
 * built by `name`, to match documents to calls.
 */
import { join } from 'node:path';

import { type CallAnswer, collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { commentDocument, postDocument } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { startBackendProcess } from '../../bench/load/backend-process.js';
import { startServer } from '../../src/server.js';
import { callRoute, useBackend } from '../backend.js';
import { connectLiveAs } from '../live-client.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-stop-');
// Within the calls one connection may have under way at once.
const CALLS = 90;
/**
 * The padding gives each name 20 characters: `name(42)` is `c`, seventeen zeros and `42`.
 */
const name = (i: number) => `c${String(i).padStart(19, '0')}`;

describe('a stop with calls under way on a live connection', () => {
  it('answers every call it took, stores exactly those, and closes the connection after', async () => {
    const dataDir = tempDir();
    const child = await startBackendProcess({ dataDir, env: { LUMORA_TEST_FAST_HASH: '1' } });
    const answers = new Map<number, CallAnswer>();
    try {
      const signUp = await callRoute(child.url, routes.signUp, {
        email: 'ana@example.com',
        password: 'correct horse',
      });
      const { token, user } = signUp.body as { token: string; user: { uid: string } };
      const uid = user.uid;
      // The comments belong to a post of the member's own.
      const post = await callRoute(
        child.url,
        routes.set,
        { path: documentPath('posts', uid, 'p1'), data: encodeData(postDocument(uid, { id: 'p1' })) },
        token,
      );
      expect(post.status).toBe(200);
      const live = await connectLiveAs(child.url, token);
      // Listening starts before the first call is sent, so its answer cannot slip by.
      const first = live.next((m) => m.op === 'answer');
      // The calls go out without waiting for answers. The number `i` serves as both call number
      // and document name, which lets an answer be traced back to its document.
      for (let i = 0; i < CALLS; i++) {
        live.send({
          op: 'call',
          call: i,
          route: routes.add,
          body: {
            collection: collectionPath('comments', 'p1'),
            id: name(i),
            data: encodeData(commentDocument(uid, { postOwnerId: uid })),
          },
        });
      }
      // One answer shows that the server has begun on the calls, so the stop does not come before
      // all of them.
      await first;
      const exit = child.stop();
      // 1001 is the WebSocket code for an endpoint going away. Once the socket is closed no more
      // answers can arrive, so `received` is complete when it is read next.
      expect((await live.closed).code).toBe(1001);
      for (const m of live.received) if (m.op === 'answer') answers.set(m.call, m);
      expect(await exit).toEqual({ code: 0, signal: null });
    } finally {
      await child.kill();
    }

    expect(answers.size).toBe(CALLS);
    const refused = [...answers.values()].filter((a) => 'error' in a);
    // How many calls are refused depends on timing. If all 90 were accepted, both sets are empty;
    // otherwise `unavailable` must be the only code.
    expect(new Set(refused.map((a) => ('error' in a ? a.error.code : '')))).toEqual(
      new Set(refused.length ? ['unavailable'] : []),
    );
    const server = await startServer({ dataDir, port: 0, logLevel: 'silent', webAppDir: join(dataDir, 'x') });
    try {
      const stored = server.ctx.store
        .query({ collection: collectionPath('comments', 'p1') })
        .map((d) => d.id);
      const accepted = [...answers.values()].filter((a) => !('error' in a)).map((a) => name(a.call));
      // With 60 accepted and 30 refused, exactly those 60 names must be stored: an accepted call
      // that was lost fails this, and so does a refused one that was written. Sorting takes the
      // order of answers out of the comparison.
      expect(stored.sort()).toEqual(accepted.sort());
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe('an add under a name of the client', () => {
  const backend = useBackend();

  it('stores the document once when it is sent again, and refuses a name of another form', async () => {
    const { token, user } = await backend().signUp();
    backend().server.ctx.store.set(
      documentPath('posts', user.uid, 'p1'),
      postDocument(user.uid, { id: 'p1' }),
    );
    const add = (id: string) =>
      backend().call(
        routes.add,
        {
          collection: collectionPath('comments', 'p1'),
          id,
          data: encodeData(commentDocument(user.uid, { postOwnerId: user.uid })),
        },
        token,
      );
    const path = documentPath('comments', 'p1', name(1));
    expect(await add(name(1))).toEqual({ status: 200, body: { id: name(1), path } });
    expect(await add(name(1))).toEqual({ status: 200, body: { id: name(1), path } });
    expect(backend().server.ctx.store.count({ collection: collectionPath('comments', 'p1') })).toBe(1);
    // The second name has the same 20 characters in length as a good one, so the slash is what
    // sets it apart.
    for (const bad of ['short', 'x'.repeat(19) + '/', '']) {
      expect(await add(bad)).toMatchObject({ status: 400, body: { error: { code: 'bad-request' } } });
    }
  });
});
