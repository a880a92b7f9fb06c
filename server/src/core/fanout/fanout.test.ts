/*
 * Runs real posts, follows and deletions through a store and checks the feeds that the fan-out
 * worker builds from them. Most tests share one path: `openIn` opens a store in a temporary
 * directory, writes to it queue jobs in the `fanout_jobs` outbox, `fanout.idle()` waits until they
 * have run, and only then are the feeds read. The general feed tests run once per placement of the
 * worker, so they hold only to what both placements promise. The tests of pacing and of a full
 * disk stay on one thread, because they watch this event loop or disturb this connection. `opened`
 * ties each store to the hook that closes it after the test.
 */
import {
  applyChanges,
  collectionPath,
  decodeData,
  documentPath,
  type ResultChange,
  type WireDocument,
} from '@lumora/wire';
import { commentDocument, commentItem, followItem, likeItem } from '@lumora/wire/samples';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import { type FanoutPlacement, openFanoutStore, postData } from '../../../test/fanout-fixture.js';
import { useTempDir } from '../../../test/temp-dir.js';
import { LiveBroker, type Store } from '../store/index.js';
import { jobForChange } from './jobs.js';

const P1 = '00000000-0000-1000-8000-000000000001';
const P2 = '00000000-0000-1000-8000-000000000002';

const tempDir = useTempDir('lumora-fanout-');
/**
 * The store of the running test, set by `openIn` and closed by the hook below. There is room for
 * one: a second `openIn` in the same test would leave the first without anyone to close it.
 */
let opened: ReturnType<typeof openFanoutStore> | undefined;

function openIn(options?: Parameters<typeof openFanoutStore>[1], placement?: FanoutPlacement) {
  opened = openFanoutStore(tempDir(), options, placement);
  return opened;
}

/** Resolves at the first commit after which `done` holds, for work the worker runs unawaited. */
function committed(store: Store, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before listening, since the commit may already have happened. The check and the
    // subscription run in one synchronous stretch, so no announcement can fall between them.
    if (done()) return resolve();
    const stop = store.onCommit(() => {
      // A commit that leaves the condition unmet keeps the listener in place; the one that meets
      // it removes the listener, so later commits no longer run the queries in `done`.
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

afterEach(async () => {
  // Optional because the `jobForChange` tests open no store.
  await opened?.close();
  opened = undefined;
});

describe('jobForChange', () => {
  // The two flags tell whether the document existed before and after the change. A post gives the
  // same job whether it was created, rewritten or deleted, as the job reads the post again when it
  // runs. A null means that the change queues nothing.
  it.each([
    [documentPath('posts', 'a', 'p'), false, true, { kind: 'post', ownerId: 'a', postId: 'p' }],
    [documentPath('posts', 'a', 'p'), true, true, { kind: 'post', ownerId: 'a', postId: 'p' }],
    [documentPath('posts', 'a', 'p'), true, false, { kind: 'post', ownerId: 'a', postId: 'p' }],
    [documentPath('followers', 't', 'f'), false, true, { kind: 'follow', memberId: 't', followerId: 'f' }],
    [documentPath('followers', 't', 'f'), true, false, { kind: 'follow', memberId: 't', followerId: 'f' }],
    // Rewriting an existing relation changes nothing.
    [documentPath('followers', 't', 'f'), true, true, null],
    [documentPath('feeds', 'f', 'p'), false, true, null],
    [documentPath('following', 'f', 't'), false, true, null],
    [documentPath('users', 'a'), false, true, null],
    ['posts/a', false, true, null],
  ] as const)('%s (before %s, after %s)', (path, before, after, job) => {
    expect(jobForChange(path, before, after)).toEqual(job);
  });
});

// Each test here runs twice. On its own thread the worker's commits reach this one as messages, so
// a test has to await `idle()` or `committed` before it reads a feed.
describe.each<FanoutPlacement>(['same thread', 'own thread'])('feed fan-out on its %s', (placement) => {
  const open = (options?: Parameters<typeof openFanoutStore>[1]) => openIn(options, placement);

  it('copies a post, whole, into the feeds of the author and every follower and no one else', async () => {
    const s = open();
    for (const uid of ['a', 'b', 'c', 'd']) s.join(uid);
    s.follow('a', 'b');
    s.follow('a', 'c');
    s.post('a', 'p1', 100);
    await s.fanout.idle();
    // "a" is checked with its followers although no follow of itself is made here: the follower
    // list of a member includes the member. "d" has joined but follows no one, so its feed has to
    // stay empty.
    for (const uid of ['a', 'b', 'c']) expect(s.feed(uid)).toEqual(['p1']);
    expect(s.feed('d')).toEqual([]);
    expect(s.store.get(documentPath('feeds', 'b', 'p1')).data).toEqual(postData('a', 'p1', 100));
  });

  it('leaves the copies alone on a like, copies an edit, and removes a deleted post from every feed', async () => {
    const s = open();
    const waiting = () => s.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get();
    for (const uid of ['a', 'b', 'c']) s.join(uid);
    s.follow('a', 'b');
    s.follow('a', 'c');
    s.post('a', 'p1', 100);
    s.post('a', 'p2', 200);
    await s.fanout.idle();
    // Feeds show likes from the post document, so a like queues no work at all.
    s.store.update(documentPath('posts', 'a', 'p1'), { 'likes.b': true, likesCount: 1 });
    // Counted right after the update, without awaiting `idle()`: a worker given time to finish
    // would have emptied the table and hidden a job queued by mistake.
    expect(waiting()).toBe(0);
    // The changed title is what queues a job here. The copy is of the whole post, so the likes
    // that queued nothing until now reach the feeds along with the edit, and the comparison below
    // covers them too.
    s.store.update(documentPath('posts', 'a', 'p1'), { 'likes.c': true, likesCount: 2, title: 'Edited' });
    await s.fanout.idle();
    for (const uid of ['a', 'b', 'c']) {
      expect(s.store.get(documentPath('feeds', uid, 'p1')).data).toEqual(
        s.store.get(documentPath('posts', 'a', 'p1')).data,
      );
    }
    // The size kept for each feed is 2 after the two posts, still 2 after the edit, and 1 after
    // this deletion.
    s.store.delete(documentPath('posts', 'a', 'p2'));
    await s.fanout.idle();
    for (const uid of ['a', 'b', 'c']) expect(s.feed(uid)).toEqual(['p1']);
    // Replacing a copy counts no new item, deleting one counts one less.
    expect(s.db.prepare('SELECT feed_owner, items FROM fanout_feed_sizes ORDER BY 1').raw().all()).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
  });

  it('takes a deleted post’s comments, notification items and picture with it, and nothing else', async () => {
    const s = open();
    for (const uid of ['a', 'b']) s.join(uid);
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#102030' } })
      .jpeg()
      .toBuffer();
    // Everything is made for both posts, so each thing that has to go with P1 has a twin under P2
    // that has to stay.
    for (const postId of [P1, P2]) {
      s.post('a', postId, 100);
      s.files.upload(postId, jpeg, 'a');
      s.store.add(collectionPath('comments', postId), commentDocument('b', { postOwnerId: 'a' }));
      s.store.add(collectionPath('notifications', 'a'), commentItem('b', { postId }));
      s.store.set(documentPath('notifications', 'a', postId), likeItem('b', { postId }));
    }
    // Post ids are unique only per owner: a comment on "c"'s post of the same id stays, one from
    // before comments named their post's owner goes.
    s.store.set(documentPath('comments', P1, 'on-c'), commentDocument('b', { postOwnerId: 'c' }));
    // Takes the owner's name out of a sample comment to get one of the older shape.
    const { postOwnerId: _, ...unnamed } = commentDocument('b');
    s.store.set(documentPath('comments', P1, 'unnamed'), unnamed);
    s.store.set(documentPath('notifications', 'a', 'b'), followItem('b', 'a'));
    // The new posts are fanned out first, so the deletion below runs as a job of its own. That job
    // finds no post, removes the copies from the feeds, and then calls `deletePostTraces` for the
    // rest.
    await s.fanout.idle();
    s.store.delete(documentPath('posts', 'a', P1));
    await s.fanout.idle();
    expect(s.store.query({ collection: collectionPath('comments', P1) }).map((doc) => doc.id)).toEqual([
      'on-c',
    ]);
    expect(s.store.query({ collection: collectionPath('comments', P2) })).toHaveLength(1);
    const items = s.store.query({ collection: collectionPath('notifications', 'a') }).map((doc) => doc.data);
    // Sorting compares the pairs as strings, which puts them in order of type. Of five items, P1's
    // comment and like are gone; the follow belongs to no post and stays.
    expect(items.map((item) => [item.type, item.postId]).sort()).toEqual([
      ['comment', P2],
      ['follow', ''],
      ['like', P2],
    ]);
    expect(() => s.files.downloadURL(P1)).toThrow('There is no such file');
    expect(s.files.downloadURL(P2)).toContain(P2);
  });

  it('lets a burst of updates of one post share one job, but never holds back a new post or a deletion', async () => {
    // A window of a minute outlasts the test, so an update runs here only if something other than
    // the clock makes it due.
    const s = open({ updateWindowMs: 60_000 });
    const waiting = () => s.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get();
    for (const uid of ['a', 'b']) s.join(uid);
    s.follow('a', 'b');
    s.post('a', 'p1', 100);
    await s.fanout.idle();
    for (let edit = 1; edit <= 3; edit++)
      s.store.update(documentPath('posts', 'a', 'p1'), { title: `Edit ${edit}` });
    // Three edits, one row. The job carries no copy of the post, only its ids, so a single run
    // later on would bring the feeds to the last edit.
    expect(waiting()).toBe(1);
    // A new post runs at once, past the update still waiting.
    s.post('a', 'p2', 200);
    // `idle()` would also wait for the update that is being held back, so the test watches for the
    // commit it needs instead.
    await committed(s.store, () => s.feed('b').length === 2);
    expect(s.feed('b')).toEqual(['p2', 'p1']);
    // Still the title from before the edits: the new post went ahead without taking the waiting
    // update with it.
    expect(s.store.get(documentPath('feeds', 'b', 'p1')).data?.title).toBe('Dawn');
    // Deleting the post makes its waiting job due at once.
    s.store.delete(documentPath('posts', 'a', 'p1'));
    await committed(s.store, () => s.feed('b').length === 1);
    // Closing lets the job under way finish: it leaves the outbox, and nothing else waits.
    await s.fanout.close();
    // Closing the fan-out ends only the worker; the store still answers these reads.
    expect(s.feed('b')).toEqual(['p2']);
    expect(waiting()).toBe(0);
  });

  it('runs a waiting update once its window has passed', async () => {
    const s = open({ updateWindowMs: 10 });
    for (const uid of ['a', 'b']) s.join(uid);
    s.follow('a', 'b');
    s.post('a', 'p1', 100);
    await s.fanout.idle();
    s.store.update(documentPath('posts', 'a', 'p1'), { title: 'Edited' });
    // Here `idle()` does wait out the window, as a job held back counts as queued.
    await s.fanout.idle();
    expect(s.store.get(documentPath('feeds', 'b', 'p1')).data?.title).toBe('Edited');
  });

  it('backfills on follow and removes only that member’s posts on unfollow', async () => {
    const s = open();
    for (const uid of ['a', 'b', 'f']) s.join(uid);
    s.post('a', 'a1', 100);
    s.post('a', 'a2', 300);
    s.post('b', 'b1', 200);
    s.post('f', 'f1', 400);
    await s.fanout.idle();
    expect(s.feed('f')).toEqual(['f1']);
    s.follow('a', 'f');
    s.follow('b', 'f');
    await s.fanout.idle();
    // Newest first by timestamp, not by author or by order of following: 400, 300, 200, 100.
    expect(s.feed('f')).toEqual(['f1', 'a2', 'b1', 'a1']);
    s.unfollow('a', 'f');
    await s.fanout.idle();
    expect(s.feed('f')).toEqual(['f1', 'b1']);
    // A follow and an unfollow in quick succession settle on the final state.
    s.follow('a', 'f');
    s.unfollow('a', 'f');
    s.follow('a', 'f');
    // A follow job looks up the relation when it runs and does not trust the change that queued
    // it. Whichever of the three changes it runs after, the last run sees "f" following and fills
    // the feed.
    await s.fanout.idle();
    expect(s.feed('f')).toEqual(['f1', 'a2', 'b1', 'a1']);
  });

  it('keeps the newest 1,000 items of a feed, whether filled by posts or by a backfill', async () => {
    const s = open();
    for (const uid of ['a', 'b', 'f']) s.join(uid);
    s.follow('a', 'f');
    s.store.transaction(() => {
      // Timestamps run from 10 to 2014 in steps of two. The gaps leave room for the posts of "b"
      // to fall between them further down.
      for (let i = 0; i < 1003; i++) s.post('a', `a${String(i).padStart(4, '0')}`, 10 + 2 * i);
    });
    await s.fanout.idle();
    const feed = s.feed('f');
    expect(feed).toHaveLength(1000);
    // Of 1,003 posts the three oldest, a0000 to a0002, are dropped.
    expect([feed[0], feed.at(-1)]).toEqual(['a1002', 'a0003']);
    // b's posts fall among the oldest of the full feed (a0003 is at 16, a0004 at 18…): a backfill
    // keeps those newer than the thousandth item and drops the rest with the oldest of a's.
    s.store.transaction(() => {
      for (let i = 0; i < 10; i++) s.post('b', `b${i}`, 11 + 4 * i);
    });
    s.follow('b', 'f');
    await s.fanout.idle();
    const after = s.feed('f');
    expect(after).toHaveLength(1000);
    // b4 is at 27 and b9 at 47. Of the posts of "a", 994 are newer than 27, from a0009 at 28 to
    // a1002 at 2014; with b4 to b9 that makes 1,000. So b3 at 23 and a0008 at 26 both fall out.
    expect(after.filter((id) => id.startsWith('b'))).toEqual(['b9', 'b8', 'b7', 'b6', 'b5', 'b4']);
    expect(after.at(-1)).toBe('b4');
  });

  it('copies a backlog of posts by several authors as one job after another would', async () => {
    const s = open();
    for (const uid of ['a', 'b', 'c', 'r1', 'r2', 'r3', 'r4']) s.join(uid);
    for (const author of ['a', 'b', 'c']) s.follow(author, 'r1');
    s.follow('a', 'r2');
    s.follow('b', 'r2');
    s.follow('c', 'r3');
    // Copied before the backlog is made, so that its deletion puts a job among the copies that
    // cannot be grouped with them: `readSmallPostJob` returns null for a post that is gone.
    s.post('b', 'gone', 50);
    await s.fanout.idle();
    // Gives a0, b1, c2, a3 and so on up to c11. The first letter names the author, which the
    // posting below and `newestFirst` both rely on.
    const ids = Array.from({ length: 12 }, (_, i) => `${'abc'[i % 3]}${i}`);
    // One transaction, so the worker finds all the jobs waiting together instead of taking them as
    // they come.
    s.store.transaction(() => {
      ids.forEach((id, i) => s.post(id[0]!, id, 100 + i));
      // Under an id of a's posts, queued after it: where both land, a's copy stays.
      s.post('c', 'a0', 99);
      s.store.delete(documentPath('posts', 'b', 'gone'));
    });
    await s.fanout.idle();
    const newestFirst = (...authors: string[]) => ids.filter((id) => authors.includes(id[0]!)).reverse();
    expect(s.feed('r1')).toEqual(newestFirst('a', 'b', 'c'));
    expect(s.feed('r2')).toEqual(newestFirst('a', 'b'));
    // "r3" follows only "c", so no copy from "a" stands in the way and c's own a0 lands. At 99 it
    // is older than c2 at 102, hence last.
    expect(s.feed('r3')).toEqual([...newestFirst('c'), 'a0']);
    expect(s.feed('r4')).toEqual([]);
    expect(s.store.get(documentPath('feeds', 'r1', 'a0')).data?.ownerId).toBe('a');
    expect(s.store.get(documentPath('feeds', 'r3', 'a0')).data?.ownerId).toBe('c');
    // The sizes kept beside the feeds count each copy once.
    const sizes = s.db.prepare('SELECT feed_owner, items FROM fanout_feed_sizes').raw().all() as [
      string,
      number,
    ][];
    // Compares pairs rather than bare numbers so that a failure names the feed.
    for (const [owner, items] of sizes) expect([owner, items]).toEqual([owner, s.feed(owner).length]);
    expect(s.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get()).toBe(0);
  });

  it('leaves another owner’s item alone when a post reuses its id', async () => {
    const s = open();
    for (const uid of ['a', 'm', 'f']) s.join(uid);
    s.follow('a', 'f');
    s.follow('m', 'f');
    s.post('a', 'same', 100);
    await s.fanout.idle();
    // A feed item is stored under the post id alone, so both posts would land on the same path in
    // the feed of "f". The item already there wins, although this post is newer.
    s.post('m', 'same', 200);
    await s.fanout.idle();
    // The deletion job removes copies for its own owner only, so it has to pass over the item that
    // "a" owns under this id.
    s.store.delete(documentPath('posts', 'm', 'same'));
    await s.fanout.idle();
    expect(s.store.get(documentPath('feeds', 'f', 'same')).data?.ownerId).toBe('a');
  });

  it('writes feeds through the store, so listeners hear of them, without queueing more jobs', async () => {
    const s = open();
    const heard: string[] = [];
    s.store.onCommit((changes) => heard.push(...changes.map((c) => c.path)));
    s.join('a');
    s.post('a', 'p1', 100);
    await s.fanout.idle();
    expect(heard).toContain(documentPath('feeds', 'a', 'p1'));
    // Feed writes go through the same store that queues jobs. They end here because `jobForChange`
    // gives null for a path in "feeds"; otherwise each copy would queue further work.
    expect(s.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get()).toBe(0);
  });

  it('tells live queries on a feed of each copy, whole', async () => {
    const s = open();
    for (const uid of ['a', 'b']) s.join(uid);
    s.follow('a', 'b');
    // The follow is settled before subscribing, so the live query starts from an empty feed and
    // the first document it shows is the new copy.
    await s.fanout.idle();
    const broker = new LiveBroker(s.store);
    // The result as a client keeps it: the first delivery whole, then whole or as changes.
    let docs: WireDocument[] = [];
    const copied = new Promise<WireDocument[]>((resolve) =>
      broker.subscribe({ collection: collectionPath('feeds', 'b') }, ({ kind, json }) => {
        const result = JSON.parse(json) as { docs?: WireDocument[]; changes?: ResultChange[] };
        docs = kind === 'changes' ? applyChanges(docs, result.changes!) : result.docs!;
        // The empty first delivery is passed over. Later calls change nothing, as a promise
        // settles once.
        if (docs.length > 0) resolve(docs);
      }),
    );
    s.post('a', 'p1', 100);
    const [copy] = await copied;
    broker.close();
    expect(copy?.id).toBe('p1');
    expect(decodeData(copy!.data)).toEqual(postData('a', 'p1', 100));
  });
});

describe('feed fan-out beside the store', () => {
  // Held to one thread because these tests measure how the worker shares this thread's event loop,
  // and how its commits are divided.
  const open = (options?: Parameters<typeof openFanoutStore>[1]) => openIn(options, 'same thread');

  it('gives way to other work between the steps of a large fan-out', async () => {
    const s = open({ chunkSize: 100 });
    s.join('a');
    s.store.transaction(() => {
      // Padded numbers make id order the same as number order, so f0000 is reached in the first
      // steps and f1999 in the last.
      for (let i = 0; i < 2000; i++) s.follow('a', `f${String(i).padStart(4, '0')}`);
    });
    await s.fanout.idle();
    s.post('a', 'p1', 100);
    const seenMidway = await new Promise<number>((resolve) =>
      setImmediate(() =>
        resolve(
          s.store.count({ collection: collectionPath('feeds', 'f1999') }) +
            s.store.count({ collection: collectionPath('feeds', 'f0000') }),
        ),
      ),
    );
    await s.fanout.idle();
    // Exactly one of the two feeds has its copy: f0000 is done and f1999 is not. A 2 would mean
    // that the whole fan-out ran before other work got its turn, a 0 that it had not begun.
    expect(seenMidway).toBe(1);
    expect(s.feed('f1999')).toEqual(['p1']);
  });

  it('copies a queue of small fan-outs in shared steps, and never shows a feed past its size', async () => {
    // Steps not sized by time, so that the count of commits does not follow the machine's pace.
    const s = open({ stepMs: undefined });
    for (const uid of ['a', 'b', 'f']) s.join(uid);
    s.follow('a', 'f');
    s.follow('b', 'f');
    // Fills the feed of "f" to its limit of 1,000, so that any further copy forces a trim.
    s.store.transaction(() => {
      for (let i = 0; i < 1000; i++) s.post('a', `a${String(i).padStart(4, '0')}`, 10 + i);
    });
    await s.fanout.idle();
    let feedCommits = 0;
    const sizes: number[] = [];
    s.store.onCommit((changes) => {
      if (!changes.some((change) => change.collection === collectionPath('feeds', 'f'))) return;
      feedCommits += 1;
      // Read inside the listener, so it is the size that others could see right after that commit.
      // Copies committed ahead of their trim would show up as more than 1,000.
      sizes.push(s.store.count({ collection: collectionPath('feeds', 'f') }));
    });
    s.store.transaction(() => {
      // "a" writes late0, late2 and late4, "b" the other two, all newer than what the feed holds.
      // That makes ten copies: six for "a" and "f", four for "b" and "f".
      for (let i = 0; i < 5; i++) s.post(i % 2 === 0 ? 'a' : 'b', `late${i}`, 5000 + i);
    });
    await s.fanout.idle();
    expect(s.feed('f').slice(0, 5)).toEqual(['late4', 'late3', 'late2', 'late1', 'late0']);
    expect(s.feed('f')).toHaveLength(1000);
    // Five jobs' copies into three feeds, and the trim, in one commit.
    expect([feedCommits, Math.max(...sizes)]).toEqual([1, 1000]);
  });

  it('gives way to other work between jobs, so a queue of small fan-outs does not hold up requests', async () => {
    const s = open();
    s.join('a');
    await s.fanout.idle();
    s.store.transaction(() => {
      for (let i = 0; i < 50; i++) s.post('a', `p${i}`, 100 + i);
    });
    const seenMidway = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(s.store.count({ collection: collectionPath('feeds', 'a') }))),
    );
    await s.fanout.idle();
    // A bound and not an exact count, since how many jobs run before the first `setImmediate` may
    // vary. Close to 50 would mean that the queue ran through without a pause.
    expect(seenMidway).toBeLessThan(5);
    expect(s.feed('a')).toHaveLength(50);
  });
});

describe('fan-out on a full disk', () => {
  // Both ways of making writes fail, a page limit and a temporary trigger, act on a single SQLite
  // connection, so the worker has to share this one. The log function that counts failures would
  // not reach a separate thread either.
  const open = (options?: Parameters<typeof openFanoutStore>[1]) => openIn(options, 'same thread');

  /** Worker options that log each failure and retry within milliseconds. */
  function failureLog() {
    const waiters: { count: number; resolve: () => void }[] = [];
    let failures = 0;
    return {
      options: {
        retryDelayMs: 1,
        maxRetryDelayMs: 20,
        log: () => {
          failures += 1;
          // Waiters stay in the list after they are resolved; resolving them again at the next
          // failure has no effect.
          for (const w of waiters.filter((w) => failures >= w.count)) w.resolve();
        },
      },
      /** Resolves once this many failures have been logged. */
      reached: (count: number) =>
        new Promise<void>((resolve) => {
          // The count may have been reached before anyone asks, and then no later failure is
          // needed to resolve.
          if (failures >= count) resolve();
          else waiters.push({ count, resolve });
        }),
    };
  }

  const followers = (n: number) => Array.from({ length: n }, (_, i) => `f${String(i).padStart(3, '0')}`);

  it('keeps retrying a fan-out the disk has no room for, and finishes every feed once space returns', async () => {
    const failures = failureLog();
    const s = open(failures.options);
    s.join('a');
    s.store.transaction(() => followers(500).forEach((f) => s.follow('a', f)));
    await s.fanout.idle();
    s.post('a', 'p1', 100);
    // No new page from here: every feed write fails as on a full disk, the outbox's own still work.
    s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true })}`);
    // More failures than a job was once allowed before it was dropped.
    await failures.reached(8);
    // The last follower in id order, so an empty feed here shows that the fan-out has not slipped
    // through to its end.
    expect(s.feed('f499')).toEqual([]);
    // Nothing is posted again: the job is still in the outbox, so lifting the limit is enough for
    // a later retry to finish it.
    s.db.pragma('max_page_count = 1073741823');
    await s.fanout.idle();
    for (const f of ['a', ...followers(500)]) expect(s.feed(f)).toEqual(['p1']);
    expect(s.db.prepare('SELECT COUNT(*) FROM fanout_jobs').pluck().get()).toBe(0);
  });

  it('waits and starts over, without rejecting, while the outbox cannot be written', async () => {
    const failures = failureLog();
    const s = open(failures.options);
    s.join('a');
    s.store.transaction(() => followers(3).forEach((f) => s.follow('a', f)));
    await s.fanout.idle();
    s.db.exec(`CREATE TEMP TRIGGER full_disk BEFORE UPDATE ON main.fanout_jobs
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    // Queueing still works (an insert): the post is stored, its fan-out cannot take the job.
    s.post('a', 'p1', 100);
    s.post('a', 'p2', 200);
    // Several failures in a row show that the worker goes on trying after the first one.
    await failures.reached(4);
    expect(s.feed('f000')).toEqual([]);
    s.db.exec('DROP TRIGGER full_disk');
    await s.fanout.idle();
    for (const f of ['a', ...followers(3)]) expect(s.feed(f)).toEqual(['p2', 'p1']);
  });
});
