// Firestore operations the fan-out function spends on one like, for an author with 1, 100 and
// 10,000 followers, in the Firestore emulator: before (every post write ran the post job) and
// after (a write that changes only "likes"/"likesCount" is skipped). Operations are counted as
// Firestore bills them: a document read or written is one; a count query is one read per up
// to 1,000 entries counted, so one per feed here; a query that finds nothing still costs a read.
import { type FeedItem, type FeedPost, jobForChange, runFanoutJob } from '@lumora/server/fanout';
import { postData } from '@lumora/server/test/fanout-fixture';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore';

import { fanOutOnWrite, type JobCursors } from '../src/fanout-trigger.js';
import { FirestoreFeedStore } from '../src/firestore-feed-store.js';
import { FirestoreJobCursors } from '../src/firestore-job-cursors.js';
import { clearDocuments, emulatorJar, startEmulator } from '../test/emulator.js';
import { FirestoreRest } from '../test/firestore-rest.js';

const PROJECT = 'demo-bench-likes';
const FOLLOWER_COUNTS = [1, 100, 10_000];

interface Tally {
  reads: number;
  writes: number;
}

/** The real feed store, tallying what each of its calls costs. */
class TallyingFeedStore extends FirestoreFeedStore {
  tally: Tally = { reads: 0, writes: 0 };

  override async getPost(ownerId: string, postId: string) {
    this.tally.reads += 1;
    return super.getPost(ownerId, postId);
  }

  override async *followerPages(memberId: string, after: string | null, pageSize: number) {
    let last = pageSize;
    for await (const page of super.followerPages(memberId, after, pageSize)) {
      this.tally.reads += page.length;
      last = page.length;
      yield page;
    }
    // A full last page is followed by one more query, which finds nothing.
    if (last === pageSize) this.tally.reads += 1;
  }

  override async recentPosts(memberId: string, limit: number): Promise<FeedPost[]> {
    const posts = await super.recentPosts(memberId, limit);
    this.tally.reads += Math.max(1, posts.length);
    return posts;
  }

  override async writeFeedItems(items: readonly FeedItem[], keep: number) {
    this.tally.reads += new Set(items.map(({ post }) => `${post.ownerId}/${post.postId}`)).size;
    this.tally.writes += items.length;
    return super.writeFeedItems(items, keep);
  }

  override async trimFeeds(feedOwners: readonly string[], keep: number) {
    this.tally.reads += feedOwners.length;
    return super.trimFeeds(feedOwners, keep);
  }
}

function tallyingCursors(db: Firestore, tally: () => Tally): JobCursors {
  const cursors = new FirestoreJobCursors(db);
  return {
    load: (id) => ((tally().reads += 1), cursors.load(id)),
    save: (id, cursor) => ((tally().writes += 1), cursors.save(id, cursor)),
    clear: (id) => ((tally().writes += 1), cursors.clear(id)),
  };
}

async function addFollowers(db: Firestore, count: number): Promise<void> {
  const ids = ['author', ...Array.from({ length: count - 1 }, (_, i) => `f${String(i).padStart(5, '0')}`)];
  for (let i = 0; i < ids.length; i += 500) {
    const batch = db.batch();
    for (const id of ids.slice(i, i + 500)) batch.set(db.doc(`followers/author/users/${id}`), {});
    await batch.commit();
  }
}

const snapshot = (data: Record<string, unknown>) => ({ exists: true, data: () => data });

async function main(): Promise<void> {
  const jar = emulatorJar();
  if (!jar) {
    console.log('No Firestore emulator found (set FIRESTORE_EMULATOR_JAR): functions benchmark skipped.');
    return;
  }
  const emulator = await startEmulator(jar);
  // The admin SDK talks to the emulator only, and never looks for a cloud metadata server.
  Object.assign(process.env, {
    FIRESTORE_EMULATOR_HOST: emulator.host,
    METADATA_SERVER_DETECTION: 'none',
    GOOGLE_CLOUD_PROJECT: PROJECT,
  });
  const app = initializeApp({ projectId: PROJECT }, 'bench-likes');
  const db = getFirestore(app);
  const rest = new FirestoreRest(emulator.host, PROJECT);
  const rows: string[] = [];
  try {
    for (const followers of FOLLOWER_COUNTS) {
      await clearDocuments(emulator.host, PROJECT);
      await addFollowers(db, followers);
      await rest.set('owner', 'posts/author/posts/p1', postData('author', 'p1', 100));
      // The feeds need not hold the post first: a copy is written whole either way.
      // Likes remove no pictures.
      const store = new TallyingFeedStore(db, async () => {});

      const like = async (n: number) => {
        const before = (await db.doc('posts/author/posts/p1').get()).data()!;
        await db
          .doc('posts/author/posts/p1')
          .update({ [`likes.liker${n}`]: true, likesCount: FieldValue.increment(1) });
        const after = (await db.doc('posts/author/posts/p1').get()).data()!;
        return {
          id: `like-${n}`,
          document: 'posts/author/posts/p1',
          data: { before: snapshot(before), after: snapshot(after) },
        };
      };

      // Before: every write of the post ran its job, whatever changed.
      store.tally = { reads: 0, writes: 0 };
      const first = await like(1);
      const job = jobForChange(first.document, true, true)!;
      const startedBefore = performance.now();
      await runFanoutJob(store, job);
      const beforeMs = performance.now() - startedBefore;
      const before = store.tally;

      // After: the trigger as deployed.
      store.tally = { reads: 0, writes: 0 };
      const trigger = fanOutOnWrite(
        store,
        tallyingCursors(db, () => store.tally),
        {
          deadline: () => new AbortController().signal,
        },
      );
      const second = await like(2);
      const startedAfter = performance.now();
      await trigger(second);
      const afterMs = performance.now() - startedAfter;
      const after = store.tally;

      const total = (t: Tally) => t.reads + t.writes;
      rows.push(
        `| ${followers.toLocaleString('en')} | ${before.reads} + ${before.writes} = ${total(before)} | ` +
          `${after.reads} + ${after.writes} = ${total(after)} | ${beforeMs.toFixed(0)} ms → ${afterMs.toFixed(1)} ms |`,
      );
      console.log(rows[rows.length - 1]);
    }
  } finally {
    await deleteApp(app);
    await emulator.stop();
  }
  console.log(
    [
      '',
      'Fan-out function, Firestore operations per like (reads + writes), in the Firestore emulator:',
      '| followers | before: every post write fans out | after: like-only writes skipped | function time in the emulator |',
      '|---|---|---|---|',
      ...rows,
      'The like itself (the post update and the notification item the app writes) is the same on both sides and not counted.',
    ].join('\n'),
  );
}

await main();
