/*
 * Drives the live WebSocket endpoint of a running backend from real client sockets and checks what
 * comes back: query and document results, errors, close codes, limits for one member, and store
 * calls answered by number. Each of the three groups sets up its own backend and members, the
 * second with small limits that a few connections reach. A test typically starts waiting for a
 * reply before it sends what causes it. To show that something was handled, or was not sent, tests
 * wait for a later message on the same connection as a marker.
 */
import {
  encodeData,
  type LiveServerMessage,
  routes,
  type Session,
  Timestamp,
  type WireDocument,
} from '@lumora/wire';
import {
  commentDocument,
  likeItem,
  memberDocument,
  postDocument,
  SAMPLE_POST_ID,
} from '@lumora/wire/samples';
import { describe, expect, it, vi } from 'vitest';

import { logLines, startBackend, useBackend, useMembers } from '../../test/backend.js';
import { connectLive, connectLiveAs, type LiveClient } from '../../test/live-client.js';
import { holdTurn } from '../../test/turn-holder.js';
import { MAX_CALLS_PER_SOCKET, MAX_LIVE_MESSAGE_BYTES } from './live.js';

const P = SAMPLE_POST_ID;
// Comments are dated from the server's clock: it refuses a time far from its own.
const START = Date.now();
/**
 * Newest first, so a later comment enters the result at index 0 and pushes the older ones down.
 */
const comments = { collection: `comments/${P}/comment`, orderBy: { field: 'timestamp', direction: 'desc' } };

type Snapshot = Extract<LiveServerMessage, { op: 'snapshot' }>;
/**
 * Matches a whole result, not a "changes" message for the same subscription.
 */
const snapshotOf = (id: string) => (m: LiveServerMessage) => m.op === 'snapshot' && m.id === id;
/**
 * Called without an id, it matches an error that carries none, so an error tied to some
 * subscription does not satisfy it.
 */
const errorOf = (id?: string) => (m: LiveServerMessage) => m.op === 'error' && m.id === id;
/**
 * Takes either a raw snapshot message or a list of documents already put together from snapshots
 * and changes.
 */
const texts = (m: LiveServerMessage | WireDocument[]) =>
  (Array.isArray(m) ? m : (m as Snapshot).docs).map((d) => d.data.comment);

describe('live queries over WebSocket', () => {
  const backend = useBackend();
  const members = useMembers(backend, 'ana', 'bo');

  // Comments belong to a post of "bo", the sample documents' post owner.
  const comment = (session: Session, text: string, seconds: number) => {
    const { store } = backend().server.ctx;
    // The post is written straight to the store, and just once; the comment itself goes through
    // the HTTP route under its author's session. The explicit seconds fix the order of comments
    // however quickly they are written.
    if (!store.get(`posts/bo/posts/${P}`).exists) store.set(`posts/bo/posts/${P}`, postDocument('bo'));
    return backend().call(
      routes.add,
      {
        collection: comments.collection,
        data: encodeData(
          commentDocument(session.user.uid, {
            comment: text,
            timestamp: Timestamp.fromMillis(START + seconds * 1000),
          }),
        ),
      },
      session.token,
    );
  };

  it('delivers the whole result at once and after every change, as changes where smaller, until unsubscribed', async () => {
    const live = await connectLiveAs(backend().url, members.ana.token);
    let next = live.nextResult('c');
    live.send({ op: 'subscribe', id: 'c', query: comments as never });
    expect(texts(await next)).toEqual([]);
    // A new wait is set up before each write, since the result may arrive before the HTTP call
    // that caused it returns.
    next = live.nextResult('c');
    await comment(members.bo, 'first', 1);
    expect(texts(await next)).toEqual(['first']);
    next = live.nextResult('c');
    await comment(members.ana, 'second', 2);
    expect(texts(await next)).toEqual(['second', 'first']);
    // The list above would look the same had the whole result been sent again, so the raw message
    // is checked too: one document added at the top.
    expect(live.received.at(-1)).toMatchObject({ op: 'changes', changes: [{ type: 'added', index: 0 }] });

    const doc = live.next((m) => m.op === 'docSnapshot' && m.id === 'me');
    live.send({ op: 'subscribeDoc', id: 'me', path: `users/${members.ana.user.uid}` });
    // A document that does not exist is a result like any other, not an error, and the
    // subscription goes on to report its creation.
    expect(await doc).toEqual({ op: 'docSnapshot', id: 'me', exists: false, version: 0 });

    live.send({ op: 'unsubscribe', id: 'c' });
    // Marks where the messages after the unsubscribe begin, so that the earlier results of "c" are
    // left out of the last check.
    const count = live.received.length;
    await comment(members.bo, 'third', 3);
    // The doc subscription still answers, so the unsubscribe has been handled before this point.
    const after = live.next((m) => m.op === 'docSnapshot');
    backend().server.ctx.store.set('usernames/a', { uid: members.ana.user.uid });
    await backend().call(
      routes.set,
      {
        path: `users/${members.ana.user.uid}`,
        data: encodeData(memberDocument(members.ana.user.uid, { username: 'a' })),
      },
      members.ana.token,
    );
    expect(await after).toMatchObject({ exists: true, data: { username: 'a' } });
    // The document's own answer is a "docSnapshot", so it does not count here; a result for the
    // comments would.
    expect(live.received.slice(count).filter((m) => m.op === 'snapshot' || m.op === 'changes')).toEqual([]);
    live.close();
  });

  it('gives a resubscribing client the current result and forgets the subscriptions of a closed socket', async () => {
    const first = await connectLiveAs(backend().url, members.ana.token);
    const initial = first.next(snapshotOf('c'));
    first.send({ op: 'subscribe', id: 'c', query: comments as never });
    await initial;
    first.close();
    await first.closed;
    // Written while the member has no connection, so the new subscription must read the current
    // state and cannot rely on changes it was sent.
    await comment(members.bo, 'while away', 1);
    const again = await connectLiveAs(backend().url, members.ana.token);
    const current = again.next(snapshotOf('c'));
    again.send({ op: 'subscribe', id: 'c', query: comments as never });
    expect(texts(await current)).toEqual(['while away']);
    again.close();
    await again.closed;
    // The server hears of the close on its own side of the socket, in no fixed order with ours.
    await vi.waitFor(() => expect(backend().server.ctx.live['families'].size).toBe(0));
  });

  it('applies the read rules to subscriptions', async () => {
    const live = await connectLiveAs(backend().url, members.ana.token);
    const refused = live.next(errorOf('theirs'));
    live.send({
      op: 'subscribe',
      id: 'theirs',
      query: { collection: `notifications/${members.bo.user.uid}/items` },
    });
    // The error names the subscription it refuses and leaves the connection open: the next
    // subscriptions go over the same socket.
    expect(await refused).toMatchObject({ error: { code: 'permission-denied' } });
    const own = live.next(snapshotOf('mine'));
    live.send({
      op: 'subscribe',
      id: 'mine',
      query: { collection: `notifications/${members.ana.user.uid}/items` },
    });
    expect(await own).toMatchObject({ docs: [] });
    const refusedDoc = live.next(errorOf('feed'));
    live.send({ op: 'subscribeDoc', id: 'feed', path: `feeds/${members.bo.user.uid}/posts/${P}` });
    expect(await refusedDoc).toMatchObject({ error: { code: 'permission-denied' } });
    live.close();
  });

  // Each row gives a name, the raw text sent, the id expected on the error and its code. The id
  // comes back whenever the message had one, so a client can tell which subscription failed;
  // otherwise the error has none.
  it.each([
    ['text that is not JSON', 'not json', undefined, 'bad-request'],
    ['JSON that is not an object', '[1]', undefined, 'bad-request'],
    ['an unknown operation', '{"op":"fly","id":"x"}', 'x', 'bad-request'],
    [
      'a subscription without an id',
      '{"op":"subscribe","query":{"collection":"users"}}',
      undefined,
      'bad-request',
    ],
    ['a bad query', '{"op":"subscribe","id":"q","query":{"collection":"users//x"}}', 'q', 'invalid-argument'],
    [
      'a query on a field without an index',
      '{"op":"subscribe","id":"q","query":{"collection":"users","where":{"field":"bio","op":"==","value":""}}}',
      'q',
      'failed-precondition',
    ],
    [
      'a path outside the layout',
      '{"op":"subscribeDoc","id":"d","path":"secrets/x"}',
      'd',
      'invalid-argument',
    ],
    ['a second "auth"', JSON.stringify({ op: 'auth', token: 'A'.repeat(43) }), undefined, 'bad-request'],
  ])('answers %s with an error and keeps the connection', async (_name, text, id, code) => {
    const live = await connectLiveAs(backend().url, members.ana.token);
    const error = live.next(errorOf(id));
    live.send(text);
    expect(await error).toMatchObject({ op: 'error', error: { code } });
    // A subscription that still gets its result proves that the error did not close the
    // connection.
    const still = live.next(snapshotOf('ok'));
    live.send({ op: 'subscribe', id: 'ok', query: { collection: 'users' } });
    await still;
    live.close();
  });

  it('refuses a subscription id in use', async () => {
    const live = await connectLiveAs(backend().url, members.ana.token);
    live.send({ op: 'subscribe', id: 'a', query: { collection: 'users' } });
    // The first subscription answers "a" with a snapshot, which this wait passes over; just the
    // refusal of the second can satisfy it.
    const error = live.next(errorOf('a'));
    live.send({ op: 'subscribe', id: 'a', query: { collection: 'users' } });
    expect(await error).toMatchObject({ error: { code: 'bad-request' } });
    live.close();
  });

  // Before a connection is signed in, these failures end it, unlike the errors of a signed-in one
  // above.
  it.each([
    [
      'a subscription before "auth"',
      JSON.stringify({ op: 'subscribe', id: 'a', query: { collection: 'users' } }),
    ],
    ['a forged session', JSON.stringify({ op: 'auth', token: 'A'.repeat(43) })],
    ['a session that is not text', JSON.stringify({ op: 'auth', token: 5 })],
  ])('closes the connection on %s', async (_name, text) => {
    const live = await connectLive(backend().url);
    const error = live.next((m) => m.op === 'error');
    live.send(text);
    expect(await error).toMatchObject({
      error: { code: expect.stringMatching(/unauthenticated|bad-request/) },
    });
    // The error message arrives before the close, so the client learns the reason; 1008 is the
    // standard code for a policy violation.
    expect((await live.closed).code).toBe(1008);
  });

  it('closes the connection on a message over the size limit, logs one warning, and keeps serving', async () => {
    const { lines, logStream } = logLines();
    // A backend of its own, so that the log lines counted below come from this test alone.
    const logged = await startBackend({ logLevel: 'warn', logStream });
    try {
      const { token } = await logged.signUp();
      const live = await connectLiveAs(logged.url, token);
      // One byte past the limit, as each letter here is one byte; the close code 1009 means the
      // message was too big.
      live.send('x'.repeat(MAX_LIVE_MESSAGE_BYTES + 1));
      expect((await live.closed).code).toBe(1009);
      const other = await connectLiveAs(logged.url, token);
      other.close();
      const records = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // Fastify's logger numbers warnings 40 and errors 50: a client's oversized message must not
      // be logged as a server error.
      expect(records.filter((r) => r.level >= 50)).toEqual([]);
      expect(records.filter((r) => r.msg.startsWith('live message refused'))).toHaveLength(1);
      expect(lines.join('')).not.toContain('stack');
    } finally {
      await logged.close();
    }
  });

  it('drops a reader that stops reading once it would make the server hold too much, and serves the others', async () => {
    const { url, server } = backend();
    const [stalled, reading] = [
      await connectLiveAs(url, members.ana.token),
      await connectLiveAs(url, members.bo.token),
    ];
    // Both connections use the id "c" for the same query: ids belong to a connection and do not
    // clash between two of them.
    for (const live of [stalled, reading]) {
      const first = live.nextResult('c');
      live.send({ op: 'subscribe', id: 'c', query: comments as never });
      await first;
    }
    // Pausing the client's TCP socket leaves the connection open but unread, so the system's
    // buffers fill and the server has to hold the rest.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Counts single subscribers through every family and group, because two subscriptions to the
    // same query may share one group. It starts at two and falls to one when the stalled reader is
    // dropped.
    const subscribers = () =>
      [...server.ctx.live['families'].values()].reduce(
        (n, family) => n + [...family.groups.values()].reduce((m, g) => m + g.subscribers.size, 0),
        0,
      );
    let sent = 0;
    // The cap of 100 ends the loop even if the reader is never dropped, so that a failure shows in
    // the checks below instead of hanging.
    while (subscribers() > 1 && sent < 100) {
      const next = reading.nextResult('c');
      server.ctx.store.add(
        comments.collection,
        commentDocument(members.bo.user.uid, { comment: 'x'.repeat(900 * 1024), timestamp: Timestamp.now() }),
      );
      sent += 1;
      // Waiting for the healthy reader in each round keeps it from falling behind and being
      // dropped as well.
      await next;
    }
    // One comment is 921,600 bytes and 16 MiB is 16,777,216, so the checks below require at least
    // 19 comments before the drop and fewer than 100.
    expect(subscribers()).toBe(1);
    // What it was sent lies unread: more than the server holds for one reader, and less than all.
    expect(sent * 900 * 1024).toBeGreaterThan(16 * 1024 * 1024);
    expect(sent).toBeLessThan(100);
    reading.close();
  });

  it('closes every connection of a session at once when it is signed out, and no other', async () => {
    const { url, call } = backend();
    const [first, second] = [
      await connectLiveAs(url, members.ana.token),
      await connectLiveAs(url, members.ana.token),
    ];
    const other = await connectLiveAs(url, members.bo.token);
    first.send({ op: 'subscribe', id: 'c', query: comments as never });
    await first.next(snapshotOf('c'));
    await call(routes.signOut, {}, members.ana.token);
    for (const live of [first, second]) {
      // The second connection has no subscription and must close all the same: the session
      // decides, not what the connection is doing.
      expect((await live.closed).code).toBe(1008);
      // The last message before the close says why, so a client can tell a sign-out from a lost
      // network.
      expect(live.received.at(-1)).toMatchObject({ op: 'error', error: { code: 'unauthenticated' } });
    }
    const still = other.next(snapshotOf('ok'));
    other.send({ op: 'subscribe', id: 'ok', query: { collection: 'users' } });
    await still;
    other.close();
  });
});

describe('live connections and queries of one member', () => {
  const backend = useBackend({ liveSocketsPerMember: 2, liveSubscriptionsPerMember: 3 });
  const members = useMembers(backend, 'ana', 'bo');
  // The number in the id becomes the query's limit, so "q3" asks for three users and each id makes
  // a different query. The wait takes any message with that id, so it returns a snapshot or a
  // refusal alike.
  const subscribe = (live: LiveClient, id: string) => {
    const answer = live.next((m) => 'id' in m && m.id === id);
    live.send({ op: 'subscribe', id, query: { collection: 'users', limit: Number(id.slice(1)) || 1 } });
    return answer;
  };

  it('refuses a connection past the limit, lets other members connect, and seats one again once closed', async () => {
    const { url } = backend();
    const open = [await connectLiveAs(url, members.ana.token), await connectLiveAs(url, members.ana.token)];
    const extra = await connectLive(url);
    const refused = extra.next((m) => m.op === 'error');
    // The connection itself is accepted; the refusal comes at "auth", when the server first knows
    // which member it belongs to.
    extra.send({ op: 'auth', token: members.ana.token });
    expect(await refused).toMatchObject({ error: { code: 'too-many-requests' } });
    expect((await extra.closed).code).toBe(1008);
    const other = await connectLiveAs(url, members.bo.token);
    // Closing one of the two gives its seat back, which the next sign-in of the same member takes.
    open[0]!.close();
    await open[0]!.closed;
    const again = await connectLiveAs(url, members.ana.token);
    for (const live of [open[1]!, other, again]) live.close();
  });

  it('refuses live queries past the limit over all connections, and counts only those running', async () => {
    const { url } = backend();
    const [a, b] = [await connectLiveAs(url, members.ana.token), await connectLiveAs(url, members.ana.token)];
    // Two queries on one connection and one on the other reach the limit of three, which shows
    // that the count belongs to the member.
    for (const [live, id] of [
      [a, 'q1'],
      [a, 'q2'],
      [b, 'q3'],
    ] as const) {
      expect(await subscribe(live, id)).toMatchObject({ op: 'snapshot' });
    }
    expect(await subscribe(b, 'q4')).toMatchObject({ op: 'error', error: { code: 'too-many-requests' } });
    // Another member has a count of their own, so the same id and query are accepted here.
    expect(await subscribe(await connectLiveAs(url, members.bo.token), 'q4')).toMatchObject({
      op: 'snapshot',
    });
    a.send({ op: 'unsubscribe', id: 'q1' });
    // Stopping q1 made room, so q2, q3 and q5 are now running.
    expect(await subscribe(b, 'q5')).toMatchObject({ op: 'snapshot' });
    a.close();
    await a.closed;
    expect(await subscribe(b, 'q6')).toMatchObject({ op: 'snapshot' });
    // Closing the first connection gave back q2 alone, as q1 had already been given back. With q3,
    // q5 and q6 running the limit is reached again; giving q1 back twice would let this one in.
    expect(await subscribe(b, 'q7')).toMatchObject({ op: 'error', error: { code: 'too-many-requests' } });
    b.close();
  });
});

describe('store calls over the live connection', () => {
  const backend = useBackend();
  const members = useMembers(backend, 'ana', 'bo', 'cy');
  // Shared by all connections of this group, so no two calls carry the same number and an answer
  // cannot be taken for another call's.
  let calls = 0;

  const call = (live: LiveClient, route: string, body: unknown) => {
    const number = ++calls;
    const answer = live.next((m) => m.op === 'answer' && m.call === number);
    live.send({ op: 'call', call: number, route, body } as never);
    return answer;
  };
  const member = (uid: string) => ({
    path: `users/${uid}`,
    data: encodeData(memberDocument(uid, { username: 'n' })),
  });

  it('answers each call by its number as its HTTP route would, under the same rules', async () => {
    const live = await connectLiveAs(backend().url, members.ana.token);
    const ana = members.ana.user.uid;
    backend().server.ctx.store.set('usernames/n', { uid: ana });
    expect(await call(live, routes.set, member(ana))).toMatchObject({
      result: { version: expect.any(Number) },
    });
    const read = (await call(live, routes.get, { path: `users/${ana}` })) as { result: unknown };
    // The live answer must equal the body that the HTTP route returns for the same request.
    expect(read.result).toEqual(
      (await backend().call(routes.get, { path: `users/${ana}` }, members.ana.token)).body,
    );
    expect(await call(live, routes.query, { collection: 'users' })).toMatchObject({
      result: { docs: [{ path: `users/${ana}` }] },
    });
    // Refusals by the rules, by the store's paths and by the body's shape, then a route that
    // exists over HTTP but is not taken as a live call.
    for (const [route, body, code] of [
      [routes.set, member(members.bo.user.uid), 'permission-denied'],
      [routes.get, { path: 'users' }, 'invalid-argument'],
      [routes.get, { path: `users/${ana}`, extra: 1 }, 'bad-request'],
      [routes.signOut, {}, 'bad-request'],
    ] as const) {
      // A failed call is an "answer" with its own number, not an "error" message, and the
      // connection stays open for the next row.
      expect(await call(live, route, body)).toMatchObject({ op: 'answer', error: { code } });
    }
    live.close();
  });

  it("answers a connection's calls after the writes sent before them, also when one waits for its turn at the write lock", async () => {
    const { ctx } = backend().server;
    // The write waits on the writer thread, the read after it is answered on this one.
    await ctx.writer?.ready();
    const ana = members.ana.user.uid;
    ctx.store.set('usernames/n', { uid: ana });
    const live = await connectLiveAs(backend().url, members.ana.token);
    // Holding the turn keeps the write waiting while the read arrives. Without it the write could
    // be finished before the read is looked at, and the order would prove nothing.
    const holder = await holdTurn(ctx.db.name, ctx.turns, { until: 'released' });
    // Neither call is awaited here: both must be on their way before the turn is released.
    const written = call(live, routes.set, member(ana));
    const read = call(live, routes.get, { path: `users/${ana}` });
    // A ping is answered at once: by then the server has had the calls before it.
    const pong = live.next((m) => m.op === 'pong');
    live.send({ op: 'ping' });
    await pong;
    holder.release();
    const { version } = ((await written) as { result: { version: number } }).result;
    // The read has the version that the write returned, so it ran after it; a read that overtook
    // the write would not find this profile.
    expect(await read).toMatchObject({ result: { data: { username: 'n' }, version } });
    expect(await holder.exited).toBe(0);
    live.close();
  });

  it('refuses a read for update that the rules refuse at once, without a turn at the document', async () => {
    const [holder, waiter, stranger] = [
      await connectLiveAs(backend().url, members.ana.token),
      await connectLiveAs(backend().url, members.bo.token),
      await connectLiveAs(backend().url, members.cy.token),
    ];
    // The holds are the writer thread's.
    await backend().server.ctx.writer?.ready();
    // The like item of ana in bo's list: ana and bo may read it, cy may not.
    const path = `notifications/${members.bo.user.uid}/items/${P}`;
    backend().server.ctx.store.set(path, likeItem(members.ana.user.uid));
    // This read takes the turn at the document, so the next read for update has to wait behind it.
    await call(holder, routes.get, { path, forUpdate: true });
    const answered: string[] = [];
    // Each answer is noted as it arrives, so the list shows the order in which they came.
    const waiting = call(waiter, routes.get, { path, forUpdate: true }).then(() => answered.push('bo'));
    const refused = call(stranger, routes.get, { path, forUpdate: true }).then((m) =>
      answered.push((m as { error: { code: string } }).error.code),
    );
    await Promise.all([waiting, refused]);
    // The stranger asked last but is answered first: the rules are checked before any waiting. A
    // check made after taking a turn would leave the stranger queued behind the others.
    expect(answered).toEqual(['permission-denied', 'bo']);
    for (const live of [holder, waiter, stranger]) live.close();
  });

  it('refuses calls beyond the number a connection may have under way', async () => {
    const holder = await connectLiveAs(backend().url, members.ana.token);
    const waiter = await connectLiveAs(backend().url, members.bo.token);
    const path = `users/${members.ana.user.uid}`;
    await call(holder, routes.get, { path, forUpdate: true });
    // Each of these waits for the holder's turn to end.
    const waiting = Array.from({ length: MAX_CALLS_PER_SOCKET }, () =>
      call(waiter, routes.get, { path, forUpdate: true }),
    );
    // A plain read needs no turn at the document, so it is refused purely for the number of calls
    // under way on its connection.
    expect(await call(waiter, routes.get, { path })).toMatchObject({ error: { code: 'too-many-requests' } });
    backend().server.ctx.store.set('usernames/n', { uid: members.ana.user.uid });
    // The holder's write ends its turn, and the waiting reads can go on.
    await call(holder, routes.set, member(members.ana.user.uid));
    // The refused call did no harm to those before it: every one of them still gets its answer.
    expect(await Promise.all(waiting)).toHaveLength(MAX_CALLS_PER_SOCKET);
    holder.close();
    waiter.close();
  });
});
