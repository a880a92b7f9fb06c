/*
 * Checks when a post write leads to feed writes, and that a fan-out cut short is finished by a
 * second delivery of the same event. The first suite calls the comparison of before and after
 * directly and needs no emulator. The second runs the trigger on hand-made events over a real
 * store and real cursors, and records the owner of each feed item written. Tests steer a run
 * through the deadline signal and the hook called after each batch.
 */
import type { FeedItem } from '@lumora/server/fanout';
import { postData } from '@lumora/server/test/fanout-fixture';
import { documentPath } from '@lumora/wire';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { fanOutOnWrite, FanoutStopped, onlyLikesChanged } from '../src/fanout-trigger.js';
import { FirestoreFeedStore } from '../src/firestore-feed-store.js';
import { FirestoreJobCursors } from '../src/firestore-job-cursors.js';
import { useEmulatorFirestore } from './emulator.js';
import { FirestoreRest } from './firestore-rest.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-fanout-trigger';

/**
 * These two have the parts of a document snapshot the trigger is given here: whether it exists,
 * and its fields.
 */
const present = (data: Record<string, unknown>) => ({ exists: true, data: () => data });
const missing = { exists: false, data: () => undefined };

describe('which post writes reach the feeds', () => {
  const post = { id: 'p1', post: 'a poem', likes: {}, likesCount: 0, timestamp: { seconds: 1 } };
  // The last column tells whether the write may be skipped: true only where nothing but the likes
  // and their count differs. An edit arriving together with a like must still reach the feeds.
  it.each([
    ['a like', post, { ...post, likes: { b: true }, likesCount: 1 }, true],
    ['an unlike', { ...post, likes: { b: true }, likesCount: 1 }, post, true],
    ['a like with an edit', post, { ...post, post: 'a new poem', likes: { b: true }, likesCount: 1 }, false],
    ['a changed timestamp', post, { ...post, timestamp: { seconds: 2 } }, false],
    ['a field added', post, { ...post, caption: 'x' }, false],
  ])('%s', (_case, before, after, skipped) => {
    expect(onlyLikesChanged(present(before), present(after))).toBe(skipped);
  });

  it('creation and deletion always do', () => {
    expect(onlyLikesChanged(missing, present(post))).toBe(false);
    expect(onlyLikesChanged(present(post), missing)).toBe(false);
  });
});

describe.skipIf(!host)('the fan-out trigger over Firestore', () => {
  const db = useEmulatorFirestore(host, PROJECT);
  /** Feed writes the trigger made, one entry per feed item. */
  let written: string[];
  let afterWrite: () => void;
  let store: FirestoreFeedStore;

  // db() needs the app made by the helper's beforeAll, so that helper has to be called earlier in
  // the suite.
  beforeAll(() => {
    // These posts have no pictures to remove.
    const real = new FirestoreFeedStore(db(), async () => {});
    // The real store, counting the feed items it writes.
    store = Object.create(real, {
      writeFeedItems: {
        // Overrides this one method, and the rest is inherited from the real store. Owners are
        // recorded after the real write succeeds, so a failed batch leaves no entry, and
        // afterWrite then sees a count that includes the batch just written.
        value: async (items: readonly FeedItem[], keep: number) => {
          await real.writeFeedItems(items, keep);
          written.push(...items.map((item) => item.feedOwner));
          afterWrite();
        },
      },
    }) as FirestoreFeedStore;
  });
  beforeEach(() => {
    written = [];
    afterWrite = () => {};
  });

  const followers = ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8'];
  const setUp = async () => {
    for (const uid of followers)
      await db()
        .doc(documentPath('followers', 'a', uid))
        .set({});
    const rest = new FirestoreRest(host, PROJECT);
    // Stored before any event is sent, because the event's own "after" carries no fields to copy.
    expect((await rest.set('owner', documentPath('posts', 'a', 'p1'), postData('a', 'p1', 100))).ok).toBe(
      true,
    );
  };
  const created = { before: missing, after: present({}) };

  it('resumes an interrupted run from its cursor and writes each feed once', async () => {
    await setUp();
    let deadline = new AbortController();
    const onWrite = fanOutOnWrite(store, new FirestoreJobCursors(db()), {
      // Read anew on each run, so replacing the controller below gives the second run a signal
      // that is not yet aborted.
      deadline: () => deadline.signal,
      fanout: { chunkSize: 2, feedLimit: 1000, backfillLimit: 1000 },
    });
    // With chunks of 2, the count reaches 4 after the second batch: the run stops with f1 to f4
    // written and "f4" as its cursor.
    afterWrite = () => {
      if (written.length === 4) deadline.abort();
    };
    const event = { id: 'e1', document: documentPath('posts', 'a', 'p1'), data: created };
    await expect(onWrite(event)).rejects.toBeInstanceOf(FanoutStopped);
    expect(written).toEqual(['f1', 'f2', 'f3', 'f4']);
    expect((await db().doc('fanoutJobs/e1').get()).get('cursor')).toBe('f4');

    deadline = new AbortController();
    // The same event id finds the saved cursor, so this run starts after "f4". Had it begun again,
    // f1 to f4 would stand twice in the list.
    await onWrite(event);
    expect(written).toEqual(followers);
    // A finished job leaves no cursor behind.
    expect((await db().doc('fanoutJobs/e1').get()).exists).toBe(false);
    // A collection group takes in every collection named "posts", wherever it lies, so the path
    // filter counts only copies in feeds.
    const copies = await db().collectionGroup('posts').where('id', '==', 'p1').get();
    expect(copies.docs.filter((doc) => doc.ref.path.startsWith('feeds/')).length).toBe(followers.length);
  });

  it('leaves the feeds alone on a like, and copies an edit', async () => {
    await setUp();
    const onWrite = fanOutOnWrite(store, new FirestoreJobCursors(db()), {
      deadline: () => new AbortController().signal,
    });
    // The stored post is not changed in this test; the two events differ only in the data they
    // carry.
    const before = postData('a', 'p1', 100);
    const liked = { ...before, likes: { f1: true }, likesCount: 1 };
    await onWrite({
      id: 'like',
      document: documentPath('posts', 'a', 'p1'),
      data: { before: present(before), after: present(liked) },
    });
    expect(written).toEqual([]);
    const edited = { ...liked, post: 'edited' };
    await onWrite({
      id: 'edit',
      document: documentPath('posts', 'a', 'p1'),
      data: { before: present(liked), after: present(edited) },
    });
    // The list was still empty after the like, so this is exactly one pass over the followers,
    // made by the edit.
    expect(written).toEqual(followers);
  });
});
