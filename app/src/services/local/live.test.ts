/*
 * Exercises the live connection over real sockets, with a proxy between client and backend that
 * can hold traffic back. Each test signs up a new member with an open query, disturbs the
 * connection, and then checks the reported states and the query's results. Writes that must get
 * past a stall go straight to the backend from a second client.
 */
import { collectionPath, documentPath } from '@lumora/wire';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { closeDevices, postData, startBackend, type TestBackend, testServices } from '../../../test/backend';
import { type StallingProxy, startStallingProxy } from '../../../test/stalling-proxy';
import type { ConnectionState } from '../connection';
import type { DocumentSnapshot } from '../store';
import { PING_INTERVAL_MS, PROBE_TIMEOUT_MS } from './heartbeat';

let backend: TestBackend;
let proxy: StallingProxy;
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startStallingProxy(backend.url);
});
afterAll(async () => {
  await proxy.close();
  await closeDevices(proxy.url);
  await backend.close();
});
afterEach(() => {
  vi.useRealTimers();
  proxy.endStalled();
});

/** A member signed in through the proxy, with a live query of their posts and its results. */
async function watchingPosts(backoff = { firstMs: 20, maxMs: 200 }) {
  const services = testServices(proxy.url, { backoff });
  await services.auth.createAccount(`live${++accounts}@example.com`, 'correct horse');
  const uid = services.auth.currentUser!.uid;
  const states: ConnectionState[] = [];
  // Registered before the query: the first subscription opens the socket, and `connecting` would
  // otherwise be missed.
  services.connection.onStateChange((state) => states.push(state));
  const results: string[][] = [];
  const posts = services.store.collection(collectionPath('posts', uid));
  posts.onSnapshot((docs: DocumentSnapshot[]) => results.push(docs.map((doc) => doc.id)));
  await vi.waitFor(() => expect(services.connection.state).toBe('online'));
  await vi.waitFor(() => expect(results).toEqual([[]]));
  return { services, uid, posts, states, results };
}

/** A write through the backend directly, which the stalled path cannot carry. */
async function writeDirectly(uid: string, id: string) {
  const writer = testServices(backend.url);
  // Signs in the account created last, so this must follow `watchingPosts` in the same test.
  await writer.auth.signIn(`live${accounts}@example.com`, 'correct horse');
  await writer.store.collection(collectionPath('posts', uid)).doc(id).set(postData(uid, id));
}

describe('live connection in a pocket', () => {
  it('notices a server that stopped answering within two ping intervals, reconnects and resubscribes', async () => {
    // Only intervals are faked: the heartbeat runs on them, the sockets and the backoff on the real loop.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { uid, states, results } = await watchingPosts();
    proxy.stallOpenSockets();

    // The first check finds nothing outstanding and sends a ping. The second, at 24 seconds, finds
    // it unanswered and drops the socket.
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    expect(states).toEqual(['connecting', 'online']);
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    expect(states.at(-1)).toBe('offline');

    await vi.waitFor(() => expect(states.at(-1)).toBe('online'));
    await writeDirectly(uid, 'after');
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['after']));
  });

  it('gives a call that met an attempt begun before it, which then fails, one attempt of its own', async () => {
    const { services, uid } = await watchingPosts();
    // The connection drops and its retry hangs in the handshake, as during an outage.
    proxy.stallNextHandshake();
    // The handshake stall is set up before this drop because the retry follows within 20 ms.
    proxy.stallOpenSockets();
    proxy.endStalled();
    await vi.waitFor(() => expect(proxy.stalledCount()).toBe(1));

    // The server is reachable again when the call is made, but the hanging attempt still fails.
    const read = services.store.doc(documentPath('users', uid)).get();
    // The read was neither sent nor given its own attempt, so `dropped` keeps it and connects
    // again at once instead of rejecting it.
    proxy.endStalled();
    expect((await read).exists).toBe(false);
  });

  it('on waking, reconnects at once instead of waiting out the backoff', async () => {
    // After a failed attempt the wait is 300,000 to 600,000 ms, so a reconnection within the test
    // has to come from `wake`.
    const { services, uid, states, results } = await watchingPosts({ firstMs: 600_000, maxMs: 600_000 });
    await backend.stop();
    await vi.waitFor(() => expect(states.at(-1)).toBe('offline'));
    await backend.start();
    await writeDirectly(uid, 'while-away');
    expect(results.at(-1)).toEqual([]);

    services.connection.wake();
    await vi.waitFor(() => expect(states.at(-1)).toBe('online'));
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['while-away']));
  });

  it('on waking, checks an open connection at once and replaces it when it does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { services, uid, states, results } = await watchingPosts();
    proxy.stallOpenSockets();
    // No retry is pending, so `wake` probes the open socket: one ping, with five seconds for any
    // message to arrive.
    services.connection.wake();
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS);
    expect(states.at(-1)).toBe('offline');

    // The retry waits on a faked timer, so this write lands while the client is disconnected and
    // reaches it through the renewed subscription.
    await writeDirectly(uid, 'after-wake');
    vi.advanceTimersByTime(20); // the first wait of the backoff
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['after-wake']));
    expect(states.at(-1)).toBe('online');
  });
});
