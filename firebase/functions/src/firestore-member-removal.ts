import { collectionPath, COLLECTIONS, documentPath } from '@lumora/wire';
import {
  type DocumentReference,
  FieldPath,
  FieldValue,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import { hasLikeEntry, type LikeTrace } from './member-traces.js';

const BATCH_LIMIT = 500;
const LIKES_AT_ONCE = 20;
/**
 * "memberRemovals"/{uid}: what a removal under way still needs once the member document is gone,
 * written through the admin SDK only (no access rule opens the collection to members).
 */
const REMOVALS = 'memberRemovals';

/** The object name of a file-store download address, or null for any other address. */
export function pictureName(address: string): string | null {
  const match = /\/o\/([^/?#]+)(?:\?|$)/.exec(address);
  return match ? decodeURIComponent(match[1]!) : null;
}

/**
 * Removes what a deleted account leaves in Firestore, through the admin SDK: the member document
 * (the index function then drops the search record), their posts (the fan-out function then takes
 * each one's feed copies, comments, items and picture), their comments and the items they left
 * in others' lists, their feed and notification list, both sides of their follows, their blocks
 * and others' blocks of them, their likes (the posts' counts follow), the reports by and about
 * them, and the pictures they uploaded. What lies in others' documents is found through the lists
 * the trace functions keep. A run that fails may run again: each step takes what is left, and the
 * names of the pictures are kept until they are gone.
 */
export class FirestoreMemberRemoval {
  /** `removePicture` deletes a picture, with its copies, when the member uploaded it. */
  constructor(
    private readonly db: Firestore,
    private readonly removePicture: (name: string, ownerId: string) => Promise<void>,
  ) {}

  async remove(uid: string): Promise<void> {
    const db = this.db;
    const record = db.collection(REMOVALS).doc(uid);
    // First: from then on the rules let nobody follow the account, so its follows swept below stay gone.
    const photo = await this.deleteMember(uid, record);
    const docs = async (collection: string) => (await db.collection(collection).get()).docs;
    const ids = async (collection: string) => (await docs(collection)).map((doc) => doc.id);
    const liked = await docs(collectionPath('likedPosts', uid));
    // A few posts at a time: each is a transaction of its own, on a post of its own.
    for (let i = 0; i < liked.length; i += LIKES_AT_ONCE) {
      const some = liked.slice(i, i + LIKES_AT_ONCE);
      await Promise.all(some.map((trace) => this.takeLikeBack(uid, trace.data() as LikeTrace)));
    }
    const followers = await ids(collectionPath('followers', uid));
    const followed = await ids(collectionPath('following', uid));
    const blockers = await ids(collectionPath('blockedBy', uid));
    const refs: DocumentReference[] = [
      ...followers.flatMap((f) => [
        db.doc(documentPath('followers', uid, f)),
        db.doc(documentPath('following', f, uid)),
      ]),
      ...followed.flatMap((m) => [
        db.doc(documentPath('following', uid, m)),
        db.doc(documentPath('followers', m, uid)),
      ]),
      ...blockers.map((b) => db.doc(documentPath('blocks', b, uid))),
      ...liked.map((trace) => trace.ref),
    ];
    const queries: Query[] = [
      db.collection(collectionPath('posts', uid)),
      db.collectionGroup(COLLECTIONS.comments.sub).where('userId', '==', uid),
      db.collection(collectionPath('notifications', uid)),
      db.collectionGroup(COLLECTIONS.notifications.sub).where('userId', '==', uid),
      db.collection(collectionPath('feeds', uid)),
      db.collection(collectionPath('blocks', uid)),
      db.collection(collectionPath('blockedBy', uid)),
      db.collection(collectionPath('reports')).where('reporterId', '==', uid),
      db.collection(collectionPath('reports')).where('memberId', '==', uid),
    ];
    for (const query of queries) refs.push(...(await query.select().get()).docs.map((doc) => doc.ref));
    await this.deleteAll(refs);
    const traces = (await db.collection(collectionPath('memberPictures', uid)).select().get()).docs;
    const pictures = new Set(traces.map((trace) => trace.id));
    if (photo !== null) pictures.add(photo);
    for (const name of pictures) await this.removePicture(name, uid);
    // Last, so that a run cut short before its pictures are gone leaves the next run their names.
    await this.deleteAll([...traces.map((trace) => trace.ref), record]);
  }

  /**
   * Deletes the member document, keeping the name of their profile picture in the removal's own
   * record for the steps after it; a later run of the same removal finds the name there.
   */
  private async deleteMember(uid: string, record: DocumentReference): Promise<string | null> {
    const member = this.db.doc(documentPath('users', uid));
    return this.db.runTransaction(async (tx) => {
      const [snap, kept] = await Promise.all([tx.get(member), tx.get(record)]);
      if (!snap.exists) {
        const picture = kept.get('photo') as unknown;
        return typeof picture === 'string' ? picture : null;
      }
      const photoUrl = snap.get('photoUrl') as unknown;
      const name = typeof photoUrl === 'string' ? pictureName(photoUrl) : null;
      // Only pictures at the bucket's root are members' own: "defaults/avatar.png" stays.
      const photo = name !== null && !name.includes('/') ? name : null;
      tx.set(record, { photo });
      tx.delete(member);
      return photo;
    });
  }

  private async deleteAll(refs: DocumentReference[]): Promise<void> {
    for (let i = 0; i < refs.length; i += BATCH_LIMIT) {
      const batch = this.db.batch();
      for (const ref of refs.slice(i, i + BATCH_LIMIT)) batch.delete(ref);
      await batch.commit();
    }
  }

  /** Takes the member's entry out of a post's "likes"; the count goes down only for a like. */
  private async takeLikeBack(uid: string, { ownerId, postId }: LikeTrace): Promise<void> {
    const post = this.db.doc(documentPath('posts', ownerId, postId));
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(post);
      if (!hasLikeEntry(snap, uid)) return;
      const count = snap.get('likesCount') as number;
      const liked = (snap.get('likes') as Record<string, unknown>)[uid] === true;
      tx.update(
        post,
        new FieldPath('likes', uid),
        FieldValue.delete(),
        ...(liked ? ['likesCount', Math.max(0, count - 1)] : []),
      );
    });
  }
}
