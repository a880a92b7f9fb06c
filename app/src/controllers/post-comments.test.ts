import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { signedInMember } from '../../test/members';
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
    await ann.services.store.collection(`posts/${ann.uid}/posts`).doc('p1').set(postData(ann.uid, 'p1'));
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
});
