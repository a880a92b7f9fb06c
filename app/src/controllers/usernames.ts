import { type DocumentData, namesUsernameClaim, usernameKey } from '@lumora/wire';

import { storeRefs } from '../init/refs';
import { ServiceError } from '../services/service-error';
import type { Store } from '../services/store';

/** The member document's fields with the username, as written on account creation or an edit. */
export type MemberFields = DocumentData & { username: string };

/** Refuses a username that cannot be a member's: an empty one, or one that cannot name its claim. */
function checkUsable(username: string): void {
  if (username === '') throw new ServiceError('username-empty', 'Please choose a username.');
  if (!namesUsernameClaim(username)) {
    throw new ServiceError('username-invalid', 'That username cannot be used. Please choose another.');
  }
}

/**
 * Whether the username is free for the member: no other member holds its claim and, for names
 * taken before claims existed, no other member document has it exactly. An unusable name is not free.
 */
export async function isUsernameFree(store: Store, username: string, uid?: string): Promise<boolean> {
  if (!namesUsernameClaim(username)) return false;
  const { usernamesRef, usersRef } = storeRefs(store);
  const [claim, holders] = await Promise.all([
    usernamesRef.doc(usernameKey(username)).get(),
    usersRef.where('username', '==', username).get(),
  ]);
  if (claim.exists && claim.data?.uid !== uid) return false;
  return holders.every((holder) => holder.id === uid);
}

/**
 * Writes the member's document (whole on creation, else the given fields) and, when the username
 * is new to them, claims it and lets their previous one go, all in one transaction: the store
 * refuses a new username without its claim, so two members never take one name. Refuses with
 * "username-taken" a name another member holds.
 */
export async function writeMember(
  store: Store,
  uid: string,
  fields: MemberFields,
  create: boolean,
): Promise<void> {
  const { usernamesRef, usersRef } = storeRefs(store);
  const memberRef = usersRef.doc(uid);
  const name = usernameKey(fields.username);
  await store.runTransaction(async (tx) => {
    const before = await tx.get(memberRef);
    const previous = typeof before.data?.username === 'string' ? before.data.username : undefined;
    const isNew = previous === undefined || usernameKey(previous) !== name;
    if (isNew) checkUsable(fields.username);
    const claim = isNew ? await tx.get(usernamesRef.doc(name)) : undefined;
    if (claim?.exists && claim.data?.uid !== uid) {
      throw new ServiceError('username-taken', 'That username is taken. Please choose another.');
    }
    const released =
      isNew && previous && namesUsernameClaim(previous)
        ? await tx.get(usernamesRef.doc(usernameKey(previous)))
        : undefined;
    // The claim goes first: the member document is judged against it.
    if (claim) tx.set(claim.ref, { uid });
    if (create) tx.set(memberRef, fields);
    else tx.update(memberRef, fields);
    if (released?.exists && released.data?.uid === uid) tx.delete(released.ref);
  });
}
