/*
 * Checks the comment and notification side of the post controller with two members on one backend:
 * live lists and their order, the item a comment leaves for the post's owner, failed sending, and
 * taking a comment back. Some records are written through the controllers and others seeded
 * directly into the store, to fix their times, names or fields. Lists arrive through watchers that
 * push each delivery into an array, so the last element is the current state. The backend is
 * shared, so the tests use different post ids.
 */
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { moveClockOn } from '../../test/clock';
import { seed, signedInMember } from '../../test/members';
import type { Comment } from '../records/comment';
import type { NotificationsItem } from '../records/notifications-item';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('comments and notifications', () => {
  it("delivers a post's comments live, newest first, and leaves the owner an item only for another member's comment", async () => {
    const [ann, ben] = await Promise.all([signedInMember(backend, 'Ann'), signedInMember(backend, 'Ben')]);
    seed(backend, documentPath('posts', ann.uid, 'p1'), postData(ann.uid, 'p1'));
    const seen: Comment[][] = [];
    const items: NotificationsItem[][] = [];
    const stopComments = ann.posts.watchComments(
      { postId: 'p1', ownerId: ann.uid },
      (c) => seen.push(c),
      vi.fn(),
    );
    const stopItems = ann.posts.watchNotifications((i) => items.push(i), vi.fn());
    // The first delivery is an empty list. Waiting for it proves that the watcher is live before
    // Ben writes, so his comment arrives as an update.
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    await ben.posts.addComment({ postId: 'p1', ownerId: ann.uid, mediaUrl: '', comment: 'First!' });
    await vi.waitFor(() => expect(seen.at(-1)?.map((c) => c.comment)).toEqual(['First!']));
    moveClockOn(); // a later timestamp for the second comment
    // A comment of nothing but spaces is accepted and stored unchanged, as the next check shows.
    await ann.posts.addComment({ postId: 'p1', ownerId: ann.uid, mediaUrl: '', comment: '   ' });
    await vi.waitFor(() => expect(seen.at(-1)?.map((c) => c.comment)).toEqual(['   ', 'First!']));

    // By now Ann's own comment has been delivered too, yet her list holds just the one item from
    // Ben.
    expect(items.at(-1)).toEqual([
      expect.objectContaining({
        type: 'comment',
        comment: 'First!',
        displayName: 'Ben',
        userId: ben.uid,
        postId: 'p1',
      }),
    ]);
    stopComments();
    stopItems();
  });

  it('lists notification items newest first whatever their names, and places a new one by its time', async () => {
    const ann = await signedInMember(backend, 'Ann');
    const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    const item = (comment: string, minutes: number) => ({
      type: 'comment',
      userId: 'someone',
      displayName: 'Someone',
      avatarUrl: '',
      postId: 'p1',
      comment,
      mediaUrl: '',
      timestamp: minutesAgo(minutes),
    });
    // Names in the opposite order to their times, as generated names fall.
    seed(backend, documentPath('notifications', ann.uid, 'a'), item('four minutes', 4));
    seed(backend, documentPath('notifications', ann.uid, 'b'), item('seconds', 0));
    seed(backend, documentPath('notifications', ann.uid, 'c'), item('twelve minutes', 12));
    const seen: NotificationsItem[][] = [];
    const stop = ann.posts.watchNotifications((i) => seen.push(i), vi.fn());
    // By name the order would be a, b, c, that is 4, 0 and 12 minutes ago. By time it is b, a, c,
    // which is what the list must show.
    await vi.waitFor(() =>
      expect(seen.at(-1)?.map((i) => i.comment)).toEqual(['seconds', 'four minutes', 'twelve minutes']),
    );
    // The name '0' sorts before the others, but at 8 minutes the item belongs between 4 and 12, so
    // it must land third and not first.
    seed(backend, documentPath('notifications', ann.uid, '0'), item('eight minutes', 8));
    await vi.waitFor(() =>
      expect(seen.at(-1)?.map((i) => i.comment)).toEqual([
        'seconds',
        'four minutes',
        'eight minutes',
        'twelve minutes',
      ]),
    );
    stop();
  });

  it('says when a comment cannot be stored, and stores it once when sent again', async () => {
    const [ann, ben] = await Promise.all([signedInMember(backend, 'Ann'), signedInMember(backend, 'Ben')]);
    seed(backend, documentPath('posts', ann.uid, 'p3'), postData(ann.uid, 'p3'));
    const send = () => ben.posts.addComment({ postId: 'p3', ownerId: ann.uid, mediaUrl: '', comment: 'Hi' });
    await backend.stop();
    try {
      expect(await send()).toBe(false);
      expect(ben.services.notices.shown).toEqual([
        { title: 'Error', message: 'Your comment could not be sent. Please try again.' },
      ]);
    } finally {
      // Restarted even when a check above fails, since the remaining tests use the same backend.
      await backend.start();
    }
    expect(await send()).toBe(true);
    // Exactly one 'Hi': the attempt that returned false was not kept and delivered later, so
    // sending again cannot double the comment.
    const stored = backend.server.ctx.store.query({ collection: collectionPath('comments', 'p3') });
    expect(stored.map((doc) => doc.data?.comment)).toEqual(['Hi']);
  });

  it("takes back the own comment with its item, and cannot take back another member's", async () => {
    const [ann, ben] = await Promise.all([signedInMember(backend, 'Ann'), signedInMember(backend, 'Ben')]);
    seed(backend, documentPath('posts', ann.uid, 'p2'), postData(ann.uid, 'p2'));
    const comments = () => backend.server.ctx.store.query({ collection: collectionPath('comments', 'p2') });
    const items = () =>
      backend.server.ctx.store.query({ collection: collectionPath('notifications', ann.uid) });
    ben.posts.addComment({ postId: 'p2', ownerId: ann.uid, mediaUrl: '', comment: 'Oops' });
    ben.posts.addComment({ postId: 'p2', ownerId: ann.uid, mediaUrl: '', comment: 'Kept' });
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    const [oops, kept] = ['Oops', 'Kept'].map((text) => comments().find((c) => c.data.comment === text)!);
    // An item carries the id of the comment it reports, which is how the item of one comment can
    // be told from that of another by the same member.
    expect(
      items()
        .map((item) => item.id)
        .sort(),
    ).toEqual([oops!.id, kept!.id].sort());

    await ben.posts.deleteComment({ postId: 'p2', ownerId: ann.uid, commentId: oops!.id });
    // Just the matching item goes. Ben's other comment and its item stay, although they share
    // author, post and owner.
    await vi.waitFor(() => expect(items().map((item) => item.id)).toEqual([kept!.id]));
    expect(comments().map((c) => c.id)).toEqual([kept!.id]);

    // Owning the post does not entitle Ann to delete Ben's comment: she gets an "Error" notice and
    // the comment stays in the store.
    await ann.posts.deleteComment({ postId: 'p2', ownerId: ann.uid, commentId: kept!.id });
    expect(ann.services.notices.shown.map((n) => n.title)).toEqual(['Error']);
    expect(comments().map((c) => c.id)).toEqual([kept!.id]);
  });

  it('takes back an older item of the comment, named otherwise, with the comment', async () => {
    const [ann, ben] = await Promise.all([signedInMember(backend, 'Ann'), signedInMember(backend, 'Ben')]);
    seed(backend, documentPath('posts', ann.uid, 'p4'), postData(ann.uid, 'p4'));
    const timestamp = Timestamp.now();
    const said = { userId: ben.uid, displayName: 'Ben', comment: 'Old', avatarUrl: null, timestamp };
    seed(backend, documentPath('comments', 'p4', 'c1'), { ...said, postOwnerId: ann.uid });
    // This item is named 'generated' while its comment is 'c1', so a lookup by the comment's id
    // would miss it. It shares author, text and timestamp with the comment through said, and names
    // the same post.
    seed(backend, documentPath('notifications', ann.uid, 'generated'), {
      ...said,
      type: 'comment',
      postId: 'p4',
      mediaUrl: '',
    });
    // The item is already gone when this resolves, so the store is checked at once, without
    // polling.
    await ben.posts.deleteComment({ postId: 'p4', ownerId: ann.uid, commentId: 'c1' });
    expect(backend.server.ctx.store.query({ collection: collectionPath('notifications', ann.uid) })).toEqual(
      [],
    );
  });

  it('lists only the comments on the post of its owner, not on another owner’s post of the same id', async () => {
    const ann = await signedInMember(backend, 'Ann');
    seed(backend, documentPath('posts', ann.uid, 'p5'), postData(ann.uid, 'p5'));
    // Without an owner the field is left out altogether rather than stored as undefined, giving a
    // record that names no post owner.
    const comment = (text: string, postOwnerId?: string) => ({
      userId: 'someone',
      ...(postOwnerId === undefined ? {} : { postOwnerId }),
      displayName: 'Someone',
      comment: text,
      avatarUrl: null,
      timestamp: Timestamp.now(),
    });
    seed(backend, documentPath('comments', 'p5', 'a'), comment('on Ann’s', ann.uid));
    seed(backend, documentPath('comments', 'p5', 'b'), comment('on another’s', 'someone-else'));
    seed(backend, documentPath('comments', 'p5', 'c'), comment('from before owners were named'));
    const seen: Comment[][] = [];
    const stop = ann.posts.watchComments({ postId: 'p5', ownerId: ann.uid }, (c) => seen.push(c), vi.fn());
    // 'b' names another owner and is left out, while 'c' names none and is still listed. The ids
    // are sorted because the three timestamps are taken almost at once, so their order by time is
    // not dependable.
    await vi.waitFor(() =>
      expect(
        seen
          .at(-1)
          ?.map((c) => c.id)
          .sort(),
      ).toEqual(['a', 'c']),
    );
    stop();
  });
});
