import { COLLECTIONS } from '@lumora/wire';
import type { Firestore } from 'firebase-admin/firestore';

import { blockTrace, likersOf, type LikeTrace, likeTrace } from '../src/member-traces.js';

/**
 * Writes the trace lists of the likes and blocks stored before the trace functions kept them, from
 * the posts and blocks as they are; running it again writes the same. Pictures cannot be listed:
 * uploads named no uploader before. A like or block taken back meanwhile may leave a trace of
 * nothing, which the removal of an account passes over.
 */
export async function writeTraceLists(db: Firestore): Promise<{ likes: number; blocks: number }> {
  const writer = db.bulkWriter();
  const counts = { likes: 0, blocks: 0 };
  // Owners' documents may not exist: their posts are listed through the references.
  for (const owner of await db.collection('posts').listDocuments()) {
    for (const post of (await owner.collection(COLLECTIONS.posts.sub).select('likes').get()).docs) {
      const trace: LikeTrace = { ownerId: owner.id, postId: post.id };
      for (const uid of likersOf(post)) {
        void writer.set(likeTrace(db, uid, owner.id, post.id), trace);
        counts.likes += 1;
      }
    }
  }
  for (const blocker of await db.collection('blocks').listDocuments()) {
    for (const blocked of await blocker.collection(COLLECTIONS.blocks.sub).listDocuments()) {
      void writer.set(blockTrace(db, blocked.id, blocker.id), {});
      counts.blocks += 1;
    }
  }
  await writer.close();
  return counts;
}
