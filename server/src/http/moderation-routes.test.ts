/*
 * Drives the moderation route over real HTTP and checks what it did straight in the backend's
 * store. Each test writes posts, comments, members and reports into the store, sends "list",
 * "remove" or "dismiss" through one shared helper, and then reads the store or the open list
 * again. A report's id, taken when the report is stored, ties the steps together.
 */
import { type DocumentData, documentPath, routes, Timestamp } from '@lumora/wire';
import {
  commentDocument,
  commentItem,
  memberDocument,
  postDocument,
  reportDocument,
} from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { useBackend } from '../../test/backend.js';

/**
 * Serves both as the post's own key under its owner "bo" and as the path segment its comments are
 * stored under.
 */
const POST = '00000000-0000-1000-8000-00000000c001';

describe('moderation', () => {
  const backend = useBackend();

  // The default key is read at each call, so it is that of the backend the running test works
  // with.
  const moderate = async (body: object, key = backend().server.ctx.moderatorKey) => {
    const response = await fetch(backend().url + routes.moderation, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Moderator ${key}` },
      body: JSON.stringify(body),
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads what it expects
    return { status: response.status, body: (await response.json()) as any };
  };

  it('refuses callers without the moderator key, members included', async () => {
    const { call, signUp } = backend();
    const { token } = await signUp();
    // 43 letters fit the form the route expects of a key (16 to 256 characters), so this refusal
    // comes from the comparison with the real key and not from the header's pattern.
    expect((await moderate({ action: 'list' }, 'x'.repeat(43))).status).toBe(403);
    expect((await call(routes.moderation, { action: 'list' }, token)).status).toBe(403);
  });

  it('lists open reports oldest first, removes a post or comment with every report about it, and dismisses', async () => {
    const { store } = backend().server.ctx;
    // The text matters: the listing below must give it back as the report's excerpt.
    store.set(documentPath('posts', 'bo', POST), postDocument('bo', { id: POST, post: 'Buy cheap pills' }));
    store.set(
      documentPath('comments', POST, 'c1'),
      commentDocument('cy', { postOwnerId: 'bo', comment: 'rude' }),
    );
    // The post owner's notification has the comment's id, and must go when the comment is removed.
    store.set(documentPath('notifications', 'bo', 'c1'), { type: 'comment', userId: 'cy' });
    // The times differ from the order of storing, so that a listing in insertion order would fail:
    // stored as 300, 100, 200, 400, expected as 100, 200, 300, 400.
    const at = (seconds: number) => ({ timestamp: new Timestamp(seconds, 0) });
    // The slice keeps the ids of the second and third report: the one on the post at 100 and the
    // one on the comment at 200.
    const [early, onComment] = [
      reportDocument('ana', { postId: POST, ...at(300) }),
      reportDocument('dee', { postId: POST, reason: 'Something else', ...at(100) }),
      reportDocument('ana', { about: 'comment', memberId: 'cy', postId: POST, commentId: 'c1', ...at(200) }),
      reportDocument('ana', { about: 'member', memberId: 'cy', postId: '', ...at(400) }),
    ]
      .map((report) => store.add('reports', report).id)
      .slice(1, 3);

    const listed = await moderate({ action: 'list' });
    expect(listed.body.reports.map((r: { id: string }) => r.id).slice(0, 2)).toEqual([early, onComment]);
    expect(listed.body.reports[0]).toMatchObject({ about: 'post', excerpt: 'Buy cheap pills' });

    expect((await moderate({ action: 'remove', reportId: onComment })).status).toBe(200);
    expect(store.get(documentPath('comments', POST, 'c1')).exists).toBe(false);
    expect(store.get(documentPath('notifications', 'bo', 'c1')).exists).toBe(false);

    // The post has two reports, at 100 and 300. Acting on the first must clear the second as well,
    // which leaves just the member report in the list below.
    expect((await moderate({ action: 'remove', reportId: early })).body.removed).toContain(POST);
    expect(store.get(documentPath('posts', 'bo', POST)).exists).toBe(false);
    const open = (await moderate({ action: 'list' })).body.reports;
    expect(open.map((r: { about: string }) => r.about)).toEqual(['member']);

    expect((await moderate({ action: 'dismiss', reportId: open[0].id })).status).toBe(200);
    expect((await moderate({ action: 'list' })).body.reports).toEqual([]);
    // A report can be settled once: the same id is unknown the second time.
    expect((await moderate({ action: 'dismiss', reportId: open[0].id })).body.error.code).toBe('not-found');
  });

  it('leaves out reports whose ids name no single document, and acts on none of them', async () => {
    const { store } = backend().server.ctx;
    // Member and post exist so that the checks after the refused removals can show that both are
    // untouched.
    store.set(documentPath('users', 'bo'), memberDocument('bo'));
    store.set(documentPath('posts', 'bo', POST), postDocument('bo', { id: POST }));
    // Stored before the rules refused such ids: a path built of them would lead elsewhere, or nowhere.
    const crafted = (
      [
        { about: 'post', postId: '' },
        { about: 'post', memberId: 'bo/..', postId: POST },
        { about: 'comment', postId: POST, commentId: 'c1/x' },
        { about: 'member', memberId: '..' },
        { about: 'account', memberId: 'bo' },
      ] as DocumentData[]
    ).map((ids) => store.add('reports', reportDocument('ana', ids)).id);
    // A comment whose "postOwnerId" names no list: its item is found by what it tells of.
    store.set(documentPath('comments', POST, 'c1'), commentDocument('cy', { postOwnerId: 'bo/items/c1' }));
    // Kept under the real owner "bo", though the comment names another place. Removing the comment
    // must still find it.
    store.set(documentPath('notifications', 'bo', 'c1'), commentItem('cy', { postId: POST }));
    const sound = store.add(
      'reports',
      reportDocument('dee', { about: 'comment', memberId: 'cy', postId: POST, commentId: 'c1' }),
    ).id;

    expect((await moderate({ action: 'list' })).body.reports.map((r: { id: string }) => r.id)).toEqual([
      sound,
    ]);
    // The answer is "failed-precondition" and not "not-found": the report exists, but there is
    // nothing definite to remove.
    for (const reportId of crafted) {
      expect((await moderate({ action: 'remove', reportId })).body.error.code).toBe('failed-precondition');
    }
    expect(store.get(documentPath('users', 'bo')).exists).toBe(true);
    expect(store.get(documentPath('posts', 'bo', POST)).exists).toBe(true);
    // A refused removal leaves its report stored, so that it can still be dismissed, as the last
    // step does.
    expect(crafted.every((id) => store.get(documentPath('reports', id)).exists)).toBe(true);

    expect((await moderate({ action: 'remove', reportId: sound })).status).toBe(200);
    expect(store.get(documentPath('comments', POST, 'c1')).exists).toBe(false);
    expect(store.get(documentPath('notifications', 'bo', 'c1')).exists).toBe(false);
    expect((await moderate({ action: 'dismiss', reportId: crafted[0] })).status).toBe(200);
  });

  it('removes a reported account as its owner would', async () => {
    const { signUp, server, call } = backend();
    const { user, token } = await signUp();
    // The profile is written by hand so that its removal can be seen.
    server.ctx.store.set(documentPath('users', user.uid), memberDocument(user.uid));
    const { id } = server.ctx.store.add(
      'reports',
      reportDocument('ana', { about: 'member', memberId: user.uid }),
    );
    expect((await moderate({ action: 'remove', reportId: id })).status).toBe(200);
    expect(server.ctx.store.get(documentPath('users', user.uid)).exists).toBe(false);
    // The token from the sign-up stops working too: removing the account ends its sessions.
    expect((await call(routes.currentUser, {}, token)).body.error.code).toBe('unauthenticated');
  });
});
