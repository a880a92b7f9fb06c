import { collectionPath, COLLECTIONS, documentPath } from '@lumora/wire';
import type { DocumentReference, Firestore, Query } from 'firebase-admin/firestore';

const BATCH_LIMIT = 500;

/** The object name of a file-store download address, or null for any other address. */
export function pictureName(address: string): string | null {
  const match = /\/o\/([^/?#]+)(?:\?|$)/.exec(address);
  return match ? decodeURIComponent(match[1]!) : null;
}

/**
 * Removes what a deleted account leaves in Firestore, through the admin SDK: the member document
 * (the index function then drops the search record), their posts (the fan-out function then takes
 * each one's feed copies, comments, items and picture), their comments and the items they left
 * in others' lists, their feed and notification list, both sides of their follows, their blocks,
 * the reports by and about them, and their profile picture. Likes inside others' posts stay: the
 * "likes" map is kept out of the indexes, so they cannot be looked up.
 */
export class FirestoreMemberRemoval {
  constructor(
    private readonly db: Firestore,
    private readonly removePicture: (name: string) => Promise<void>,
  ) {}

  async remove(uid: string): Promise<void> {
    const db = this.db;
    const member = await db.doc(documentPath('users', uid)).get();
    const photoUrl = member.get('photoUrl') as unknown;
    const ids = async (collection: string) =>
      (await db.collection(collection).select().get()).docs.map((doc) => doc.id);
    const followers = await ids(collectionPath('followers', uid));
    const followed = await ids(collectionPath('following', uid));
    const refs: DocumentReference[] = [
      ...followers.flatMap((f) => [
        db.doc(documentPath('followers', uid, f)),
        db.doc(documentPath('following', f, uid)),
      ]),
      ...followed.flatMap((m) => [
        db.doc(documentPath('following', uid, m)),
        db.doc(documentPath('followers', m, uid)),
      ]),
    ];
    const queries: Query[] = [
      db.collection(collectionPath('posts', uid)),
      db.collectionGroup(COLLECTIONS.comments.sub).where('userId', '==', uid),
      db.collection(collectionPath('notifications', uid)),
      db.collectionGroup(COLLECTIONS.notifications.sub).where('userId', '==', uid),
      db.collection(collectionPath('feeds', uid)),
      db.collection(collectionPath('blocks', uid)),
      db.collection(collectionPath('reports')).where('reporterId', '==', uid),
      db.collection(collectionPath('reports')).where('memberId', '==', uid),
    ];
    for (const query of queries) refs.push(...(await query.select().get()).docs.map((doc) => doc.ref));
    refs.push(member.ref);
    for (let i = 0; i < refs.length; i += BATCH_LIMIT) {
      const batch = db.batch();
      for (const ref of refs.slice(i, i + BATCH_LIMIT)) batch.delete(ref);
      await batch.commit();
    }
    const picture = typeof photoUrl === 'string' ? pictureName(photoUrl) : null;
    if (picture !== null && !picture.includes('/')) await this.removePicture(picture);
  }
}
