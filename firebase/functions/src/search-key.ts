import { exclusionFilter, securedKey } from '@lumora/server/search';
import { collectionPath, MEMBER_SEARCH_INDEX } from '@lumora/wire';
import type { CollectionReference, Firestore } from 'firebase-admin/firestore';

import { blockTraces } from './member-traces.js';

/** How long a member's search key lasts, and so how late a block by someone else reaches it. */
export const SEARCH_KEY_LIFETIME_MS = 60 * 60 * 1000;

export interface MemberSearchKey {
  key: string;
  /** Milliseconds since the epoch after which the search service refuses the key. */
  validUntil: number;
}

/**
 * A secured search key for the member, made from the service's search key: only the members index,
 * for an hour, and never the records of members they block or who block them.
 */
export async function memberSearchKey(
  db: Firestore,
  parentKey: string,
  uid: string,
  now: number,
): Promise<MemberSearchKey> {
  const ids = async (collection: CollectionReference) =>
    (await collection.select().get()).docs.map((doc) => doc.id);
  // Whom the member blocks, and who blocks them as the blocks' traces list them.
  const [blocked, blockers] = await Promise.all([
    ids(db.collection(collectionPath('blocks', uid))),
    ids(blockTraces(db, uid)),
  ]);
  const hidden = new Set([...blocked, ...blockers]);
  const validUntil = Math.floor((now + SEARCH_KEY_LIFETIME_MS) / 1000);
  const key = securedKey(parentKey, {
    restrictIndices: [MEMBER_SEARCH_INDEX],
    validUntil,
    ...(hidden.size > 0 ? { filters: exclusionFilter(hidden) } : {}),
  });
  return { key, validUntil: validUntil * 1000 };
}
