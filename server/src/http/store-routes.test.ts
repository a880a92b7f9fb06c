/*
 * Exercises the document store's operations through a real HTTP backend and compares the answers
 * with what the store then holds. The first suite plays two signed-in members against each other:
 * an ordinary round of writes and reads, then concurrent transactions, then refused writes. The
 * second sends a table of malformed or unauthorised requests and checks each error code. Document
 * data crosses HTTP in encoded form, while calls made directly on the server's store take plain
 * values, so both forms appear side by side. Both suites wait for the worker threads before a test
 * sends requests.
 */
import {
  collectionPath,
  decodeData,
  type DocumentData,
  documentPath,
  encodeData,
  type ErrorCode,
  HTTP_STATUS,
  routes,
} from '@lumora/wire';
import { commentDocument, memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import { beforeEach, describe, expect, it } from 'vitest';

import { useBackend, useMembers } from '../../test/backend.js';

const P = SAMPLE_POST_ID;
/**
 * Encoded because it travels in a request body; data given directly to `ctx.store` stays plain.
 */
const memberDoc = (uid: string, username: string) => encodeData(memberDocument(uid, { username }));
const postDoc = (ownerId: string, changes: DocumentData = {}) => encodeData(postDocument(ownerId, changes));

describe('store over HTTP', () => {
  const backend = useBackend();
  // Reads go to the reader thread, and writes to the writer thread, once they are ready.
  beforeEach(async () => {
    const { readers, writer } = backend().server.ctx;
    // The writer may be absent: `writer?.ready()` is then undefined, which Promise.all treats as
    // already settled.
    await Promise.all([readers.ready(), writer?.ready()]);
  });
  const members = useMembers(backend, 'ana', 'bo');

  it('writes, reads, updates, queries and counts with values kept exact', async () => {
    const { call } = backend();
    const uid = members.ana.user.uid;
    // Goes directly into the store, past the routes and the member access rules, so the value is
    // plain and no token is involved.
    backend().server.ctx.store.set(documentPath('usernames', 'ana'), { uid });
    expect(
      (
        await call(
          routes.set,
          { path: documentPath('users', uid), data: memberDoc(uid, 'ana') },
          members.ana.token,
        )
      ).status,
    ).toBe(200);
    const written = await call(
      routes.set,
      { path: documentPath('posts', uid, P), data: postDoc(uid) },
      members.ana.token,
    );
    // A stored document's version lies above 0, because 0 is what a read reports for a document
    // that does not exist, as checked further down.
    expect(written.body.version).toBeGreaterThan(0);
    // The dotted key reaches into the `likes` map and sets one entry, leaving the rest of the post
    // alone. Bo does not own this post, so the write also covers a member changing someone else's
    // document by liking it.
    const liked = await call(
      routes.update,
      {
        path: documentPath('posts', uid, P),
        data: { [`likes.${members.bo.user.uid}`]: true, likesCount: 1 },
      },
      members.bo.token,
    );
    expect(liked.status).toBe(200);
    const read = await call(routes.get, { path: documentPath('posts', uid, P) }, members.bo.token);
    // Matching the whole body proves that the dotted key became a nested entry and that the read,
    // sent right after the update, already sees the version the update answered with.
    expect(read.body).toEqual({
      exists: true,
      data: postDoc(uid, { likes: { [members.bo.user.uid]: true }, likesCount: 1 }),
      version: liked.body.version,
    });
    // Adding "x" to a real uid gives a path where nothing is stored. A missing document is a
    // normal answer without `data`, not an error.
    expect(
      (await call(routes.get, { path: documentPath('users', `${members.bo.user.uid}x`) }, members.ana.token))
        .body,
    ).toEqual({
      exists: false,
      version: 0,
    });
    const found = await call(
      routes.query,
      { collection: 'users', where: { field: 'username', op: '==', value: 'ana' } },
      members.bo.token,
    );
    expect(found.body.docs.map((d: { path: string }) => d.path)).toEqual([documentPath('users', uid)]);
    const feed = await call(
      routes.query,
      {
        collection: collectionPath('posts', uid),
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 10,
      },
      members.bo.token,
    );
    expect(feed.body.docs).toHaveLength(1);
    const added = await call(
      routes.add,
      {
        collection: collectionPath('comments', P),
        data: encodeData(
          commentDocument(members.bo.user.uid, { postOwnerId: uid, displayName: null, avatarUrl: null }),
        ),
      },
      members.bo.token,
    );
    // No `id` was sent, so the server chooses one: 20 letters or digits. The answered path must be
    // the collection's path with that same id at its end.
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.body.path).toBe(documentPath('comments', P, added.body.id));
    const follower = documentPath('followers', uid, members.bo.user.uid);
    // An empty map is still a document, so it counts as one follower; deleting it must bring the
    // count from 1 back to 0.
    await call(routes.set, { path: follower, data: {} }, members.bo.token);
    expect(
      (await call(routes.count, { collection: collectionPath('followers', uid) }, members.bo.token)).body,
    ).toEqual({
      count: 1,
    });
    expect((await call(routes.delete, { path: follower }, members.bo.token)).body).toEqual({});
    expect(
      (await call(routes.count, { collection: collectionPath('followers', uid) }, members.bo.token)).body,
    ).toEqual({
      count: 0,
    });
  });

  it('keeps every like of two members liking and unliking one post at once in transactions', async () => {
    const { call, server } = backend();
    const path = documentPath('posts', 'zed', P);
    // Seeded past the access rules under an owner who is neither ana nor bo, so both act as
    // ordinary likers of somebody else's post.
    server.ctx.store.set(path, postDocument('zed'));
    /** A member's like or unlike: a read held for the transaction, then its write on that version. */
    const like = async ({ user, token }: (typeof members)['ana'], liked: boolean) => {
      for (;;) {
        // `forUpdate` makes the server queue the members for this document. The hold ends with the
        // commit below, whether that succeeds or fails, so a retry has to read again and take a
        // new turn.
        const read = await call(routes.get, { path, forUpdate: true }, token);
        const count = decodeData(read.body.data).likesCount as number;
        // The new total is worked out by the client, so it is right only for the version that was
        // read. If both members read 0 and both wrote 1, one like would go uncounted; the version
        // precondition turns the second write into "aborted" instead.
        const update = {
          op: 'update',
          path,
          data: encodeData({ [`likes.${user.uid}`]: liked, likesCount: count + (liked ? 1 : -1) }),
          precondition: { version: read.body.version },
        };
        const { status, body } = await call(routes.commit, { writes: [update] }, token);
        if (status === 200) return;
        // Another member's write came first: the transaction starts again.
        expect(body.error.code).toBe<ErrorCode>('aborted');
      }
    };
    // Each round goes from 0 to 2 likes and back to 0, so the next one starts from the same count.
    // A single lost update would leave 1 or another wrong total.
    for (let round = 0; round < 5; round++) {
      for (const liked of [true, false]) {
        await Promise.all([like(members.ana, liked), like(members.bo, liked)]);
        expect(server.ctx.store.get(path).data).toMatchObject({ likesCount: liked ? 2 : 0 });
      }
    }
  });

  it('answers a stale precondition with "aborted" and a refused write with "permission-denied"', async () => {
    const { call } = backend();
    const uid = members.ana.user.uid;
    await call(routes.set, { path: documentPath('posts', uid, P), data: postDoc(uid) }, members.ana.token);
    const { version } = (await call(routes.get, { path: documentPath('posts', uid, P) }, members.bo.token))
      .body;
    // The count sent is fixed at 1, which is right only for the first like on a fresh post. The
    // later calls rely on it being wrong.
    const like = (token: string, likerId: string, precondition: object) =>
      call(
        routes.update,
        {
          path: documentPath('posts', uid, P),
          data: { [`likes.${likerId}`]: true, likesCount: 1 },
          precondition,
        },
        token,
      );
    // Ana's like succeeds and moves the post to a new version, which leaves `version` out of date
    // for the next call.
    expect((await like(members.ana.token, uid, { version })).status).toBe(200);
    // This like has an old version and also a wrong count, yet the expected answer is "aborted":
    // the version mismatch is what gets reported.
    const stale = await like(members.bo.token, members.bo.user.uid, { version });
    expect([stale.status, stale.body.error.code]).toEqual([409, 'aborted']);
    const current = (await call(routes.get, { path: documentPath('posts', uid, P) }, members.bo.token)).body
      .version;
    // The same like with the current version passes the precondition, so the count now decides.
    // One like is already stored, a second would make 2, and the 1 sent is refused.
    const miscounted = await like(members.bo.token, members.bo.user.uid, { version: current });
    expect([miscounted.status, miscounted.body.error.code]).toEqual([403, 'permission-denied']);
  });
});

describe('store over HTTP: bad input', () => {
  const backend = useBackend();
  // Reads go to the reader thread, and writes to the writer thread, once they are ready.
  beforeEach(async () => {
    const { readers, writer } = backend().server.ctx;
    await Promise.all([readers.ready(), writer?.ready()]);
  });

  // Leaving out `auth` sends the signed-up member's real token; "none" sends no authorization
  // header, and "forged" a token that no sign-up issued.
  type Row = [name: string, route: string, body: unknown, code: ErrorCode, auth?: 'none' | 'forged'];
  const path = (p: unknown) => ({ path: p });
  // Marks a body to be sent exactly as written, with its own content type. Other bodies go through
  // JSON.stringify, which could not produce broken JSON.
  class Raw {
    constructor(
      readonly text: string,
      readonly type: string,
    ) {}
  }
  const raw = (text: string, type = 'application/json') => new Raw(text, type);
  // Malformed shapes expect "bad-request", while well-formed requests with an unusable path or
  // limit expect "invalid-argument": limit "ten" is the first, -1 the second. Some values sit just
  // past a bound: 1e9 nanoseconds is one more than 999,999,999, and 1 MiB of text exceeds the
  // limit once its JSON wrapping is added. The `__proto__` row must be raw text, since in an
  // object literal that key would set the prototype and vanish from the JSON.
  const rows: Row[] = [
    ['malformed JSON', routes.get, raw('{"path": '), 'bad-request'],
    ['a body that is not an object', routes.get, [1, 2], 'bad-request'],
    ['a body of plain text', routes.set, raw('users/x', 'text/plain'), 'bad-request'],
    ['a body of another type', routes.set, raw('<path/>', 'application/xml'), 'unsupported-media-type'],
    ['a missing path', routes.get, {}, 'bad-request'],
    ['a path that is not text', routes.get, path(7), 'bad-request'],
    ['an unknown request field', routes.delete, { path: 'users/x', force: true }, 'bad-request'],
    ['data that is not a map', routes.set, { path: 'users/x', data: [1] }, 'bad-request'],
    ['data with a forged tag', routes.set, { path: 'users/x', data: { a: { $ref: 1 } } }, 'bad-request'],
    ['an integer beyond 2^53', routes.set, { path: 'users/x', data: { a: 2 ** 60 } }, 'bad-request'],
    [
      'a timestamp with too many nanoseconds',
      routes.set,
      { path: 'users/x', data: { a: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } } },
      'bad-request',
    ],
    ['a prototype key', routes.set, raw('{"path":"users/x","data":{"__proto__":{"id":"x"}}}'), 'bad-request'],
    ['a precondition that is not a map', routes.delete, { path: 'users/x', precondition: 3 }, 'bad-request'],
    [
      'a precondition version as text',
      routes.delete,
      { path: 'users/x', precondition: { version: '1' } },
      'bad-request',
    ],
    ['a path with ".."', routes.get, path('users/../x'), 'invalid-argument'],
    ['a path with an empty segment', routes.get, path('users//x'), 'invalid-argument'],
    ['a document path of the wrong depth', routes.get, path('users/x/posts'), 'invalid-argument'],
    ['a collection path of the wrong depth', routes.query, { collection: 'posts/x' }, 'invalid-argument'],
    ['an unknown collection', routes.set, { path: 'secrets/x', data: {} }, 'invalid-argument'],
    ['an unknown operation', '/api/store/frobnicate', path('users/x'), 'not-found'],
    [
      'an unknown filter operator',
      routes.query,
      { collection: 'users', where: { field: 'username', op: '>', value: 'a' } },
      'bad-request',
    ],
    [
      'an unknown order direction',
      routes.query,
      { collection: 'users', orderBy: { field: 'username', direction: 'up' } },
      'bad-request',
    ],
    ['a limit that is not a number', routes.query, { collection: 'users', limit: 'ten' }, 'bad-request'],
    ['a negative limit', routes.query, { collection: 'users', limit: -1 }, 'invalid-argument'],
    [
      'an order on a field without an index',
      routes.query,
      { collection: 'users', orderBy: { field: 'bio' } },
      'failed-precondition',
    ],
    [
      'an order in a count',
      routes.count,
      { collection: 'users', orderBy: { field: 'username' } },
      'bad-request',
    ],
    [
      'a request over 1 MiB',
      routes.set,
      { path: 'users/x', data: { bio: 'x'.repeat(1024 * 1024) } },
      'too-large',
    ],
    ['no session', routes.get, path('users/x'), 'unauthenticated', 'none'],
    ['a forged session', routes.get, path('users/x'), 'unauthenticated', 'forged'],
    ['no session on a write', routes.set, { path: 'users/x', data: {} }, 'unauthenticated', 'none'],
  ];

  it('answers every bad request with its code, stores nothing and keeps serving', async () => {
    const { url, signUp, call } = backend();
    const session = await signUp();
    const answers: [string, number, ErrorCode][] = [];
    // The rows run one after another against the same backend and session, so a request that upset
    // the server would show in the rows after it.
    for (const [name, route, body, , auth] of rows) {
      const token = auth === 'none' ? undefined : auth === 'forged' ? 'A'.repeat(43) : session.token;
      // Uses fetch directly so that the row controls the content type, the exact bytes and whether
      // a token is sent.
      const response = await fetch(url + route, {
        method: 'POST',
        headers: {
          'content-type': body instanceof Raw ? body.type : 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body instanceof Raw ? body.text : JSON.stringify(body),
      });
      answers.push([
        name,
        response.status,
        ((await response.json()) as { error: { code: ErrorCode } }).error.code,
      ]);
    }
    // Compared as one list, so a failure names every row that differs. The expected status is
    // looked up from the code, which also checks that the two agree.
    expect(answers).toEqual(rows.map(([name, , , code]) => [name, HTTP_STATUS[code], code]));
    const { ctx } = backend().server;
    // Empty although a member has signed up: signing up leaves no document in `users`, so anything
    // found here would come from a refused request.
    expect(ctx.store.query({ collection: 'users' })).toEqual([]);
    expect(ctx.store.query({ collection: 'secrets' })).toEqual([]);
    // The member has no `users` document, but a missing document still answers 200, so this shows
    // that both the server and the session survived the table.
    expect((await call(routes.get, path(`users/${session.user.uid}`), session.token)).status).toBe(200);
  });
});
