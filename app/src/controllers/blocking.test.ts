/*
 * Runs two signed-in members against one test backend to check what a block changes: follow
 * records in the store, what the blocked member may still write, which comments and notifications
 * the blocker sees, and whom each finds by search. State is seeded straight into the backend's
 * store, the block goes through the blocker's profile controller, and the result is read back from
 * the store and from both members' controllers. Blocking is a toggle, so a second call with the
 * same member lifts it.
 */
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { seed, signedInMember, stored, type TestMember } from '../../test/members';
import { storeRefs } from '../init/refs';
import type { Comment } from '../records/comment';
import type { NotificationsItem } from '../records/notifications-item';
import { ProfileController } from './profile';
import { SearchController } from './search';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** The member's profile and search controllers, beside their own account controller. */
function peopleOf(member: TestMember) {
  // Each call builds fresh controllers, so profile and search state starts anew, while the account
  // controller, with its blockedIds, stays the member's own.
  return {
    profile: new ProfileController(member.services, member.auth),
    search: new SearchController(member.services, member.auth),
  };
}

/**
 * Both tests can use this id because posts are stored under their owner's uid. Comments are keyed
 * by post id alone, but the first test's comment is refused, so none is left over.
 */
const POST_ID = '00000000-0000-1000-8000-0000000000b1';

describe('blocking', () => {
  it('ends the follows both ways, and the store refuses the blocked member’s like, comment and follow', async () => {
    const [ida, jon] = await Promise.all([signedInMember(backend, 'Ida'), signedInMember(backend, 'Jon')]);
    for (const [followed, follower] of [
      [ida.uid, jon.uid],
      [jon.uid, ida.uid],
    ] as const) {
      // A follow is two records, one under each member. For Jon following Ida these are
      // followers/ida/jon and following/jon/ida, so two follows make the four paths checked below.
      seed(backend, documentPath('followers', followed, follower), {});
      seed(backend, documentPath('following', follower, followed), {});
    }
    seed(backend, documentPath('posts', ida.uid, POST_ID), postData(ida.uid, POST_ID));

    await peopleOf(ida).profile.doBlockUnblock({ userId: jon.uid });
    expect(ida.services.notices.shown.map((n) => n.message)).toEqual(['Member blocked successfully!']);
    expect(stored(backend, documentPath('blocks', ida.uid, jon.uid))).toEqual({});
    for (const path of [
      documentPath('followers', ida.uid, jon.uid),
      documentPath('following', jon.uid, ida.uid),
      documentPath('followers', jon.uid, ida.uid),
      documentPath('following', ida.uid, jon.uid),
    ]) {
      expect(stored(backend, path)).toBeUndefined();
    }

    const jonsView = peopleOf(jon).profile;
    await jonsView.checkFollowing({ userId: ida.uid });
    expect([jonsView.isFollowing, jonsView.isBlockedBy]).toEqual([false, true]);

    // Straight to the store, as a modified app would.
    const { postsOf, commentsOf, followersOf } = storeRefs(jon.services.store);
    // These writes skip the controllers, so their refusal must come from the backend. Started
    // together, they are gathered with allSettled, which lets the loop check each rejection
    // instead of stopping at the first.
    const refusals = [
      postsOf(ida.uid)
        .doc(POST_ID)
        .update({ [`likes.${jon.uid}`]: true, likesCount: 1 }),
      commentsOf(POST_ID).add({
        userId: jon.uid,
        postOwnerId: ida.uid,
        displayName: 'Jon',
        comment: 'still here',
        avatarUrl: null,
        timestamp: Timestamp.now(),
      }),
      followersOf(ida.uid).doc(jon.uid).set({}),
    ];
    for (const refused of await Promise.allSettled(refusals)) {
      expect(refused).toMatchObject({ status: 'rejected', reason: { code: 'permission-denied' } });
    }
    expect(await jon.posts.doLikePost({ ownerId: ida.uid, postId: POST_ID }).catch(() => 'refused')).toBe(
      'refused',
    );
    expect(stored(backend, documentPath('posts', ida.uid, POST_ID))?.likesCount).toBe(0);
  });

  it('hides what the blocked member wrote from the blocker, and each from the other’s search', async () => {
    const [kim, lev] = await Promise.all([
      signedInMember(backend, 'Kim Ash'),
      signedInMember(backend, 'Lev Ash'),
    ]);
    seed(backend, documentPath('posts', kim.uid, POST_ID), postData(kim.uid, POST_ID));
    lev.posts.addComment({ postId: POST_ID, ownerId: kim.uid, mediaUrl: '', comment: 'Hi Kim' });
    // addComment is not awaited, so this waits until Kim's notification exists. Otherwise the
    // empty lists expected after the block could merely mean that nothing had been written yet.
    await vi.waitFor(() =>
      expect(
        backend.server.ctx.store.query({ collection: collectionPath('notifications', kim.uid) }),
      ).toHaveLength(1),
    );
    const kimPeople = peopleOf(kim);
    const levPeople = peopleOf(lev);
    const found = async (search: SearchController) => {
      await search.doSearch('ash');
      return search.searchList!.map((hit) => hit.objectID).sort();
    };
    expect(await found(kimPeople.search)).toEqual([kim.uid, lev.uid].sort());

    await kimPeople.profile.doBlockUnblock({ userId: lev.uid });
    const comments: Comment[][] = [];
    const items: NotificationsItem[][] = [];
    const stops = [
      kim.posts.watchComments({ postId: POST_ID, ownerId: kim.uid }, (c) => comments.push(c), vi.fn()),
      kim.posts.watchNotifications((i) => items.push(i), vi.fn()),
    ];
    // Before a first delivery at(-1) is undefined, which does not equal an empty list, so this
    // passes only after both watchers have delivered.
    await vi.waitFor(() => expect([comments.at(-1), items.at(-1)]).toEqual([[], []]));
    stops.forEach((stop) => stop());
    expect(await found(kimPeople.search)).toEqual([kim.uid]);
    // The block hides in both directions: Lev blocked nobody, yet no longer finds Kim.
    expect(await found(levPeople.search)).toEqual([lev.uid]);

    await kimPeople.profile.doBlockUnblock({ userId: lev.uid });
    expect(kim.auth.blockedIds.size).toBe(0);
    expect(stored(backend, documentPath('blocks', kim.uid, lev.uid))).toBeUndefined();
    expect(await found(levPeople.search)).toEqual([kim.uid, lev.uid].sort());
  });
});
