import { exclusionFilter, securedKey } from '@lumora/server/search';
import type { Firestore } from 'firebase-admin/firestore';

import { MEMBER_INDEX } from './algolia-member-index.js';

/** How long a member's search key lasts, and so how late a block by someone else reaches it. */
export const SEARCH_KEY_LIFETIME_MS = 60 * 60 * 1000;

export interface MemberSearchKey {
  key: string;
  /** Milliseconds since the epoch after which the search service refuses the key. */
  validUntil: number;
}

/**
 * Keeps `blockedBy/{blocked}/users/{blocker}` in line with `blocks/{blocker}/users/{blocked}`, so
 * that whom a member is blocked by is one collection to read. It mirrors the block as it is now
 * rather than the event's copy, so events handled out of order still leave the latest state.
 */
export function mirrorBlockOnWrite(db: Firestore) {
  return async (event: { params: { blockerId: string; blockedId: string } }): Promise<void> => {
    const { blockerId, blockedId } = event.params;
    const block = await db.doc(`blocks/${blockerId}/users/${blockedId}`).get();
    const mirror = db.doc(`blockedBy/${blockedId}/users/${blockerId}`);
    await (block.exists ? mirror.set({}) : mirror.delete());
  };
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
  const ids = async (collection: string) =>
    (await db.collection(collection).select().get()).docs.map((doc) => doc.id);
  const [blocked, blockers] = await Promise.all([ids(`blocks/${uid}/users`), ids(`blockedBy/${uid}/users`)]);
  const hidden = new Set([...blocked, ...blockers]);
  const validUntil = Math.floor((now + SEARCH_KEY_LIFETIME_MS) / 1000);
  const key = securedKey(parentKey, {
    restrictIndices: [MEMBER_INDEX],
    validUntil,
    ...(hidden.size > 0 ? { filters: exclusionFilter(hidden) } : {}),
  });
  return { key, validUntil: validUntil * 1000 };
}
