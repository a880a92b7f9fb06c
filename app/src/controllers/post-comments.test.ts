import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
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
    seed(backend, `posts/${ann.uid}/posts/p1`, postData(ann.uid, 'p1'));
    const seen: Comment[][] = [];
    const items: NotificationsItem[][] = [];
    const stopComments = ann.posts.watchComments({ postId: 'p1' }, (c) => seen.push(c), vi.fn());
    const stopItems = ann.posts.watchNotifications((i) => items.push(i), vi.fn());
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    ben.posts.addComment({ postId: 'p1', ownerId: ann.uid, mediaUrl: '', comment: 'First!' });
    await vi.waitFor(() => expect(seen.at(-1)?.map((c) => c.comment)).toEqual(['First!']));
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later timestamp for the second comment
    ann.posts.addComment({ postId: 'p1', ownerId: ann.uid, mediaUrl: '', comment: '   ' });
    await vi.waitFor(() => expect(seen.at(-1)?.map((c) => c.comment)).toEqual(['   ', 'First!']));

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

  it("takes back the own comment with its item, and cannot take back another member's", async () => {
    const [ann, ben] = await Promise.all([signedInMember(backend, 'Ann'), signedInMember(backend, 'Ben')]);
    seed(backend, `posts/${ann.uid}/posts/p2`, postData(ann.uid, 'p2'));
    const comments = () => backend.server.ctx.store.query({ collection: 'comments/p2/comment' });
    const items = () => backend.server.ctx.store.query({ collection: `notifications/${ann.uid}/items` });
    ben.posts.addComment({ postId: 'p2', ownerId: ann.uid, mediaUrl: '', comment: 'Oops' });
    ben.posts.addComment({ postId: 'p2', ownerId: ann.uid, mediaUrl: '', comment: 'Kept' });
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    const [oops, kept] = ['Oops', 'Kept'].map((text) => comments().find((c) => c.data.comment === text)!);
    expect(
      items()
        .map((item) => item.id)
        .sort(),
    ).toEqual([oops!.id, kept!.id].sort());

    await ben.posts.deleteComment({ postId: 'p2', ownerId: ann.uid, commentId: oops!.id });
    await vi.waitFor(() => expect(items().map((item) => item.id)).toEqual([kept!.id]));
    expect(comments().map((c) => c.id)).toEqual([kept!.id]);

    await ann.posts.deleteComment({ postId: 'p2', ownerId: ann.uid, commentId: kept!.id });
    expect(ann.services.notices.shown.map((n) => n.title)).toEqual(['Error']);
    expect(comments().map((c) => c.id)).toEqual([kept!.id]);
  });
});
