/*
 * Exercises the removal of an account against a running backend, both through the HTTP route and
 * by calling the removal service directly. `neighbours` builds two members whose documents refer
 * to each other, so the tests can tell what goes with the leaver from what the other member keeps.
 * Two tests interrupt a removal partway, one from a commit listener and one from a database
 * trigger, and then open the same data dir with a new server through `afterRestart`, which expects
 * the rest to be done there.
 */
import { randomUUID } from 'node:crypto';

import { collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import {
  commentDocument,
  followItem,
  likeItem,
  memberDocument,
  postDocument,
  reportDocument,
} from '@lumora/wire/samples';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { callRoute, useBackend } from '../../../test/backend.js';
import { type RunningServer, startServer } from '../../server.js';
import type { Db } from '../db.js';

/**
 * `A_POST` serves both as a post's id and as the path of an uploaded picture, while `PICTURE` is a
 * path that no post here has as its id. Both uploads must be gone after a removal.
 */
const A_POST = '00000000-0000-1000-8000-00000000a001';
const B_POST = '00000000-0000-1000-8000-00000000b001';
const PICTURE = '00000000-0000-1000-8000-00000000a0f0';
/** Documents and pictures a removal step takes. */
const PAGE = 200;

/**
 * Starts the server again on `dataDir` and runs `check` on it; then the leaving member's address
 * must be free again, the removal that a stop cut short being done.
 */
async function afterRestart(dataDir: string, check: (again: RunningServer) => Promise<void>): Promise<void> {
  // No call to resume the removal is needed: building the server's context calls
  // `accounts.resume()`. The earlier server must already be closed, as this one opens the same
  // database.
  const again = await startServer({ port: 0, dataDir, testFastHash: true, logLevel: 'silent' });
  try {
    await check(again);
    const fresh = await callRoute(again.url, routes.signUp, {
      email: 'leaver@example.com',
      password: 'a new start',
    });
    expect(fresh.status).toBe(200);
  } finally {
    await again.close();
  }
}

function picturesOf(db: Db, uid: string): unknown {
  return db.prepare('SELECT COUNT(*) FROM files_objects WHERE owner_uid = ?').pluck().get(uid);
}

/**
 * Uploads have their JPEG header checked, so the bytes must be a real picture; 4 × 4 pixels keeps
 * a test that stores 201 of them quick.
 */
function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#804020' } })
    .jpeg()
    .toBuffer();
}

describe('deleting an account', () => {
  const backend = useBackend();

  /** Two members who follow, like, comment on and block each other, the way the app writes it. */
  async function neighbours() {
    const { signUp, server, url } = backend();
    const [a, b] = [await signUp('leaver@example.com', 'leaver pass'), await signUp()];
    const [ua, ub] = [a.user.uid, b.user.uid];
    const { store } = server.ctx;
    const jpeg = await tinyJpeg();
    for (const path of [A_POST, PICTURE]) {
      const put = await fetch(`${url}${routes.upload}${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${a.token}` },
        body: jpeg,
      });
      expect(put.status).toBe(200);
    }
    store.set(documentPath('users', ua), memberDocument(ua, { name: 'Leaving Member', username: 'leaver' }));
    store.set(documentPath('users', ub), memberDocument(ub, { name: 'Staying Member', username: 'stayer' }));
    // Each pair is written from both ends: for [ua, ub], `ub` goes under the followers of `ua`,
    // and `ua` under those whom `ub` follows. The members also follow themselves, which is why
    // `ub` is still expected in its own two lists after the removal.
    for (const [followed, follower] of [
      [ua, ua],
      [ub, ub],
      [ua, ub],
      [ub, ua],
    ] as const) {
      store.set(documentPath('followers', followed, follower), {});
      store.set(documentPath('following', follower, followed), {});
    }
    store.set(documentPath('posts', ua, A_POST), postDocument(ua, { id: A_POST }));
    store.set(
      documentPath('posts', ub, B_POST),
      postDocument(ub, { id: B_POST, likes: { [ua]: true, [ub]: true }, likesCount: 2 }),
    );
    // The comments cover three cases: the leaver's on a post that stays, the other member's on
    // that same post, and the other member's on the leaver's post. Only the second, `cb` under
    // `B_POST`, should outlive the account.
    store.set(documentPath('comments', B_POST, 'ca'), commentDocument(ua, { postOwnerId: ub }));
    store.set(documentPath('comments', B_POST, 'cb'), commentDocument(ub, { postOwnerId: ub }));
    store.set(documentPath('comments', A_POST, 'cb'), commentDocument(ub, { postOwnerId: ua }));
    store.set(documentPath('notifications', ub, B_POST), likeItem(ua, { postId: B_POST }));
    store.set(documentPath('notifications', ub, ua), followItem(ua, ub));
    store.set(documentPath('notifications', ua, ub), followItem(ub, ua));
    store.set(documentPath('blocks', ub, ua), {});
    store.add('reports', reportDocument(ua, { memberId: ub, postId: B_POST }));
    store.add('reports', reportDocument(ub, { memberId: ua, postId: A_POST }));
    // Feeds are not written above; the fan-out copies posts into them after the writes, so the
    // tests must not look at them before it has finished.
    await server.ctx.fanout.idle();
    return { a, b, ua, ub };
  }

  it('refuses a wrong password and leaves everything in place', async () => {
    const { call, server } = backend();
    const { a, ua } = await neighbours();
    const answer = await call(routes.deleteAccount, { password: 'not my pass' }, a.token);
    expect(answer.body.error.code).toBe('wrong-password');
    expect(server.ctx.store.get(documentPath('users', ua)).exists).toBe(true);
    expect((await call(routes.currentUser, {}, a.token)).status).toBe(200);
  });

  it('removes the account, its documents, pictures and search entry, and frees the address', async () => {
    const { call, server, signUp } = backend();
    const { a, b, ua, ub } = await neighbours();
    const { store, files, search } = server.ctx;
    // Without this hit beforehand, the empty result after the removal would prove nothing.
    expect(search.index.search('leaving').hits).toHaveLength(1);

    expect((await call(routes.deleteAccount, { password: 'leaver pass' }, a.token)).status).toBe(200);
    await server.ctx.fanout.idle();

    const left = (collection: string) =>
      store
        .query({ collection })
        .map((doc) => doc.id)
        .sort();
    expect(store.get(documentPath('users', ua)).exists).toBe(false);
    expect(left(collectionPath('posts', ua))).toEqual([]);
    expect(left(collectionPath('feeds', ua))).toEqual([]);
    // `ub` follows both members, so the leaver's post has to disappear from this feed while the
    // member's own remains.
    expect(left(collectionPath('feeds', ub))).toEqual([B_POST]);
    expect(left(collectionPath('comments', A_POST))).toEqual([]);
    expect(left(collectionPath('comments', B_POST))).toEqual(['cb']);
    expect(left(collectionPath('notifications', ua))).toEqual([]);
    expect(left(collectionPath('notifications', ub))).toEqual([]);
    expect(left(collectionPath('followers', ub))).toEqual([ub]);
    expect(left(collectionPath('following', ub))).toEqual([ub]);
    expect(left(collectionPath('blocks', ub))).toEqual([]);
    // One report was made by the leaver and the other was about them; both go.
    expect(store.query({ collection: 'reports' })).toEqual([]);
    expect(store.get(documentPath('posts', ub, B_POST)).data).toMatchObject({
      likes: { [ub]: true },
      likesCount: 1,
    });
    for (const path of [A_POST, PICTURE])
      expect(() => files.downloadURL(path)).toThrow('There is no such file');
    expect(search.index.search('leaving').hits).toEqual([]);

    expect((await call(routes.currentUser, {}, a.token)).body.error.code).toBe('unauthenticated');
    const again = await signUp('leaver@example.com', 'a new start');
    // The address can be used again, but under a new uid, so documents keyed by the old one do not
    // pass to the new account.
    expect(again.user.uid).not.toBe(ua);
    // A stale client cannot write for the removed account.
    const write = await call(
      routes.set,
      { path: documentPath('users', ua), data: encodeData(memberDocument(ua)) },
      a.token,
    );
    expect(write.body.error.code).toBe('unauthenticated');
    // Nor can a member who still shows it follow it: nothing would sweep the follow away.
    const follow = await call(routes.set, { path: documentPath('followers', ua, ub), data: {} }, b.token);
    expect(follow.body.error.code).toBe('permission-denied');
  });

  it('refuses the account at once and finishes a removal cut short by a stop at the next start', async () => {
    const { server, dataDir } = backend();
    const { a, ua, ub } = await neighbours();
    const { store, accounts } = server.ctx;
    // Stops the server after the step that removed the member's posts, their comment still there.
    const stopped = new Promise<boolean>((resolve) => {
      // The listener must be in place before the removal starts. It ignores commits that leave the
      // member's posts alone, and unsubscribes at the first that touches them, so the server is
      // closed once. The comment is read right there, before closing, to show how far the removal
      // had come.
      const stop = store.onCommit((changes) => {
        if (!changes.some((change) => change.collection === collectionPath('posts', ua))) return;
        stop();
        const commentLeft = store.get(documentPath('comments', B_POST, 'ca')).exists;
        void server.close().then(() => resolve(commentLeft));
      });
    });
    const removal = accounts.remove(ua);
    // True means the leaver's comment still existed at the stop, so the next start really has work
    // left to do.
    expect(await stopped).toBe(true);
    await expect(removal).rejects.toThrow('the server stopped');

    await afterRestart(dataDir, async (again) => {
      const signIn = await callRoute(again.url, routes.signIn, {
        email: 'leaver@example.com',
        password: 'leaver pass',
      });
      // These answers are taken before waiting for the removal to finish: the account must already
      // be refused while its documents may still be there.
      expect([
        signIn.body.error.code,
        (await callRoute(again.url, routes.currentUser, {}, a.token)).status,
      ]).toEqual(['user-not-found', 401]);
      // The removal is awaited first, since its writes are what give the fan-out more to do.
      await again.ctx.accounts.idle();
      await again.ctx.fanout.idle();
      const { store: after } = again.ctx;
      expect(after.query({ collection: collectionPath('comments', B_POST) }).map((doc) => doc.id)).toEqual([
        'cb',
      ]);
      expect(after.query({ collection: collectionPath('followers', ub) }).map((doc) => doc.id)).toEqual([ub]);
      expect(after.get(documentPath('posts', ub, B_POST)).data).toMatchObject({ likesCount: 1 });
      expect(after.get(documentPath('users', ua)).exists).toBe(false);
    });
  });

  it('removes pictures a step at a time, and a stop between steps leaves the rest to the next start', async () => {
    const { server, dataDir, signUp } = backend();
    const ua = (await signUp('leaver@example.com', 'leaver pass')).user.uid;
    const { db, files, accounts } = server.ctx;
    const jpeg = await tinyJpeg();
    // One picture more than a step takes: with `PAGE` at 200, the 201 uploads need two steps,
    // which leaves a gap between them to stop in.
    for (let i = 0; i < PAGE + 1; i++) files.upload(randomUUID(), jpeg, ua);
    expect(picturesOf(db, ua)).toBe(PAGE + 1);
    // Stops the removal as its first step of pictures runs: that step still commits.
    let removed = 0;
    // SQLite calls this for each deleted row through the trigger below, in the middle of the step.
    // The close is therefore started but not awaited, and the equality test makes the 200th row
    // alone start it.
    db.function('picture_removed', () => {
      if (++removed === PAGE) void accounts.close();
      return null;
    });
    // A temporary trigger belongs to this connection and is not stored in the database file, so
    // the server started later on the same data dir deletes without it.
    db.exec(
      'CREATE TEMP TRIGGER picture_removed AFTER DELETE ON files_objects BEGIN SELECT picture_removed(); END',
    );
    await expect(accounts.remove(ua)).rejects.toThrow('the server stopped');
    // The step under way is kept whole and the next one does not begin: 200 pictures removed, 1
    // left of 201.
    expect([removed, picturesOf(db, ua)]).toEqual([PAGE, 1]);
    await server.close();

    await afterRestart(dataDir, async (again) => {
      await again.ctx.accounts.idle();
      expect(picturesOf(again.ctx.db, ua)).toBe(0);
    });
  });
});
