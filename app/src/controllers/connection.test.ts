/*
 * Stops and restarts a test backend under a connected member to check that isOnline follows the
 * connection and that keepLoading repeats a load. The first test runs on real time throughout. The
 * second loses the connection on real time, then switches to fake timers to step through the
 * backoff exactly. The counted wrapper records the outcome of each run, so a test can wait for one
 * and compare the whole sequence.
 */
import { documentPath } from '@lumora/wire';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { seed, signedInMember } from '../../test/members';
import { ConnectionController, RELOAD_BACKOFF } from './connection';
import { clearRegistry, register } from './registry';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Real timers come back first, so that the restart does not depend on a faked setTimeout. The
// backend is started here in case a test failed while it was stopped, and a rejected start is
// ignored.
afterEach(async () => {
  vi.useRealTimers();
  await backend.start().catch(() => undefined);
});

/**
 * A member whose feed holds one post, with a connection controller of their own; their device
 * seeks a lost connection again within 100 ms.
 */
async function reader() {
  const member = await signedInMember(backend, undefined, { backoff: { firstMs: 10, maxMs: 100 } });
  seed(backend, documentPath('feeds', member.uid, 'p1'), postData('someone', 'p1'));
  // Registering runs onStart, which subscribes isOnline to the connection's state. The registry is
  // then emptied so that the next reader can register a controller of the same type.
  const connection = register(new ConnectionController(member.services));
  clearRegistry();
  return { ...member, connection, posts: member.posts };
}

/** A load that reports each of its outcomes, in order, and can be waited on. */
function counted(load: () => Promise<void>) {
  const outcomes: ('loaded' | 'failed')[] = [];
  const waiting: (() => void)[] = [];
  const settle = (outcome: 'loaded' | 'failed') => {
    outcomes.push(outcome);
    waiting.splice(0).forEach((wake) => wake());
  };
  return {
    outcomes,
    // Ask for this promise before triggering the run it should catch: an outcome that has already
    // settled is not replayed to later callers.
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    load: () =>
      load().then(
        () => settle('loaded'),
        (error: unknown) => {
          settle('failed');
          // Passed on so that keepLoading sees the failure and schedules its next run.
          throw error;
        },
      ),
  };
}

describe('connection state and loads that run again', () => {
  it('goes offline when the server stops under an open connection, and online when it is back', async () => {
    const { connection, posts } = await reader();
    await posts.fetchFeed();
    expect(connection.isOnline).toBe(true);
    await backend.stop();
    await when(() => !connection.isOnline);
    await backend.start();
    // Nothing waits on the connection now: it is sought again by itself.
    await when(() => connection.isOnline);
  });

  it('runs a failed load again after the backoff, and at once when the connection comes back', async () => {
    const { connection, posts } = await reader();
    await posts.fetchFeed();
    await backend.stop();
    await when(() => !connection.isOnline);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const feed = counted(() => posts.fetchFeed());

    const first = feed.next();
    const stop = connection.keepLoading(feed.load);
    await first;
    expect([feed.outcomes, posts.isLoadingFeed]).toEqual([['failed'], true]);
    // With no earlier failure the wait is 1000 * 2 ** 0 = 1000 ms: nothing runs at 999 ms, and the
    // one further millisecond starts the second run.
    await vi.advanceTimersByTimeAsync(RELOAD_BACKOFF.firstMs - 1);
    expect(feed.outcomes).toEqual(['failed']);
    const second = feed.next();
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(feed.outcomes).toEqual(['failed', 'failed']);

    await backend.start();
    const third = feed.next();
    // Only the live connection's own retry falls before the load's next wait of 2 s is over.
    await vi.advanceTimersByTimeAsync(RELOAD_BACKOFF.firstMs);
    await third;
    expect([feed.outcomes, connection.isOnline, posts.isLoadingFeed]).toEqual([
      ['failed', 'failed', 'loaded'],
      true,
      false,
    ]);
    expect(posts.feedPosts.map((post) => post.id)).toEqual(['p1']);

    stop();
    await backend.stop();
    await when(() => !connection.isOnline);
    await backend.start();
    // 30 s covers the longest reload wait as well as the device's own reconnect wait of at most
    // 100 ms, so a run that stop() had failed to cancel would show up as a fourth outcome.
    await vi.advanceTimersByTimeAsync(RELOAD_BACKOFF.maxMs);
    await when(() => connection.isOnline);
    expect(feed.outcomes).toHaveLength(3);
  });
});
