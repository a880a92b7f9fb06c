/*
 * Tests what members can do to their own account and content, and against others, on one backend
 * shared by the whole run. The tests follow a pattern: members are created and documents seeded
 * straight into the store, the fan-out is left to finish, one action is taken through the screens,
 * and the store is read to see what remains. Each test has its own members and post id, so none
 * depends on another. Two helpers go round the screens: one posts to the API with a member's
 * token, the other runs the moderation command as a separate process.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { collectionPath, documentPath, encodeData, routes, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { memberOnBackend, PASSWORD, seed, signIn } from './accounts';
import { accessibilityFaults } from './axe';
import { animationsEnded, button, field, logIn, notice, toSignIn } from './screens';
import { shoot, type Stack, startStack } from './stack';

// The member's own tools: a forgotten password, taking back posts and comments, blocking,
// reporting and leaving. Each screen reached is photographed and checked for accessibility.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

async function screen(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await shoot(page, `member-tools-${name}`);
  // Soft, so an accessibility fault is reported without cutting the journey short.
  expect.soft(await accessibilityFaults(page), `accessibility of ${name}`).toEqual([]);
}

/**
 * Builds the notification a like leaves with the post's owner. The display name is fixed, so
 * userId has to be Kai's for the two to agree.
 */
function likeItemOf(userId: string, postId: string) {
  return {
    type: 'like',
    displayName: 'Kai Lund',
    userId,
    avatarUrl: stack.server.ctx.config.defaultPictureURL,
    postId,
    comment: '',
    mediaUrl: '',
    read: false,
    timestamp: Timestamp.now(),
  };
}

describe('a forgotten password', () => {
  it('is set anew from the mail in the outbox, and the old one no longer works', async () => {
    const lea = await memberOnBackend(stack, 'Lea Voss', 'lea');
    const { page } = await stack.newPhone();
    await toSignIn(page, stack.url);
    await button(page, 'Forgot password?').click();
    await page.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    await screen(page, 'forgot-password');
    await field(page, 'Email').fill(lea.email);
    await button(page, 'Send Link').click();
    await notice(page, 'Check your email').waitFor();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();

    // The notice awaited above comes after the request, so the mail is in the outbox by now. It is
    // picked by address because the outbox belongs to the whole backend.
    const mail = stack.server.ctx.outbox.list().find((m) => m.to === lea.email)!;
    // The link takes this same page out of the app, which is why the sign-in screen is opened anew
    // afterwards.
    await page.goto(mail.link);
    await page.getByLabel(/New password/).fill('a brand new password');
    await shoot(page, 'member-tools-reset-page');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await toSignIn(page, stack.url);
    // The old password is tried first, while nobody is signed in. Its refusal shows that the new
    // password replaced it and was not merely added.
    await logIn(page, lea.email, PASSWORD);
    await notice(page, 'Wrong password provided for that user.').waitFor();
    await logIn(page, lea.email, 'a brand new password');
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
  });
});

describe('a deleted post', () => {
  it('leaves no copy in a follower’s feed and no notification item', async () => {
    const ivo = await memberOnBackend(stack, 'Ivo Marsh', 'ivo');
    const kai = await memberOnBackend(stack, 'Kai Lund', 'kai');
    const postId = '00000000-0000-1000-8000-0000000000e1';
    // The follower is in place before the post is written, so that the fan-out has a feed to copy
    // the post to.
    seed(stack, documentPath('followers', ivo.uid, kai.uid), {});
    seed(
      stack,
      documentPath('posts', ivo.uid, postId),
      postData(ivo.uid, postId, { post: 'Moths at the lamp' }),
    );
    // The item is stored under the post's id in the owner's notifications, so the deletion has
    // something to clear there.
    seed(stack, documentPath('notifications', ivo.uid, postId), likeItemOf(kai.uid, postId));
    await stack.server.ctx.fanout.idle();
    // Proves that the copy was there to begin with; otherwise finding the feed empty at the end
    // would show nothing.
    expect(stack.server.ctx.store.get(documentPath('feeds', kai.uid, postId)).exists).toBe(true);

    const { page } = await stack.newPhone();
    await signIn(stack, page, ivo);
    await page.getByText('Moths at the lamp').waitFor();
    await button(page, 'Post options').click();
    await button(page, 'Delete post').waitFor();
    await screen(page, 'post-options');
    await button(page, 'Delete post').click();
    await page.getByText('Delete this post? Its comments and likes go with it.').waitFor();
    await screen(page, 'delete-post-confirm');
    await button(page, 'Delete').click();
    await notice(page, 'Post deleted successfully!').waitFor();
    await page.getByText('Moths at the lamp').waitFor({ state: 'detached' });

    // The copies are removed by the fan-out after the post itself, so the store is read only once
    // that work is done.
    await stack.server.ctx.fanout.idle();
    const store = stack.server.ctx.store;
    expect(store.get(documentPath('posts', ivo.uid, postId)).exists).toBe(false);
    expect(store.query({ collection: collectionPath('feeds', kai.uid) })).toEqual([]);
    expect(store.query({ collection: collectionPath('notifications', ivo.uid) })).toEqual([]);

    // Kai looks from a phone of his own: his empty feed shows the follower's side of the deletion
    // on the screen as well.
    const { page: kaiPage } = await stack.newPhone();
    await signIn(stack, kaiPage, kai);
    await kaiPage.getByText('please follow some artists to see their posts.', { exact: false }).waitFor();
  });
});

describe('a deleted comment', () => {
  it('goes from the list with the notification item it left', async () => {
    const noa = await memberOnBackend(stack, 'Noa Reyes', 'noa');
    const pim = await memberOnBackend(stack, 'Pim Dahl', 'pim');
    const postId = '00000000-0000-1000-8000-0000000000e2';
    seed(stack, documentPath('followers', noa.uid, pim.uid), {});
    seed(stack, documentPath('posts', noa.uid, postId), postData(noa.uid, postId, { post: 'Rain on tin' }));
    await stack.server.ctx.fanout.idle();

    const { page } = await stack.newPhone();
    await signIn(stack, page, pim);
    await page.getByText('Rain on tin').waitFor();
    await button(page, 'Comment').click();
    await field(page, 'Comment').fill('Typo in my heart');
    await button(page, 'Send').click();
    await page.getByText('Typo in my heart').waitFor();
    // A function and not a value, so that each poll queries the store again.
    const items = () =>
      stack.server.ctx.store.query({ collection: collectionPath('notifications', noa.uid) });
    // Pim's comment leaves one item with Noa. Waiting for it here keeps the later wait for 0 from
    // passing before the item was ever written.
    await expect.poll(() => items().length).toBe(1);

    await button(page, 'Comment options').click();
    await button(page, 'Delete comment').click();
    await page.getByText('Delete this comment?').waitFor();
    await screen(page, 'delete-comment-confirm');
    await button(page, 'Delete').click();
    await page.getByText('Typo in my heart').waitFor({ state: 'detached' });
    await expect.poll(() => items().length).toBe(0);
    expect(stack.server.ctx.store.query({ collection: collectionPath('comments', postId) })).toEqual([]);
  });
});

describe('a block', () => {
  it('is set from the profile menu, and the store then refuses the blocked member’s like, comment and follow', async () => {
    const ros = await memberOnBackend(stack, 'Ros Vale', 'ros');
    const sam = await memberOnBackend(stack, 'Sam Vale', 'sam');
    const postId = '00000000-0000-1000-8000-0000000000e3';
    // A follow is kept as two documents, one under the member followed and one under the follower.
    // Both are seeded so that Sam starts as a complete follower of Ros.
    seed(stack, documentPath('followers', ros.uid, sam.uid), {});
    seed(stack, documentPath('following', sam.uid, ros.uid), {});
    seed(stack, documentPath('posts', ros.uid, postId), postData(ros.uid, postId, { post: 'Low tide' }));
    await stack.server.ctx.fanout.idle();

    const { page } = await stack.newPhone();
    await signIn(stack, page, ros);
    await page.getByRole('tab', { name: 'Search' }).click();
    // Both members bear this surname, so the result is then chosen by Sam's full name.
    await field(page, 'Search').pressSequentially('vale');
    await page.getByRole('button', { name: 'Sam Vale' }).click();
    await button(page, 'Member options').click();
    await button(page, 'Block').click();
    await page.getByText('Block this member?', { exact: false }).waitFor();
    await screen(page, 'block-confirm');
    // The first press opened the question, and this one confirms it.
    await button(page, 'Block').click();
    await notice(page, 'Member blocked successfully!').waitFor();
    // The block is polled for in the store; the follower document is then read once, so it must be
    // gone by the time the block is there.
    await expect
      .poll(() => stack.server.ctx.store.get(documentPath('blocks', ros.uid, sam.uid)).exists)
      .toBe(true);
    expect(stack.server.ctx.store.get(documentPath('followers', ros.uid, sam.uid)).exists).toBe(false);
    await stack.server.ctx.fanout.idle();
    // Ros's post had reached Sam's feed through the follow, and the block has to take it out
    // again.
    expect(stack.server.ctx.store.query({ collection: collectionPath('feeds', sam.uid) })).toEqual([]);

    // Signs Sam in without the app, so that the answers below come from the backend's own rules
    // and not from buttons the app might hide.
    const { token } = await api(routes.signIn, { email: sam.email, password: PASSWORD });
    // The requests are awaited one by one, so the answers stand in the order like, comment,
    // follow.
    const refused = [
      await api(
        routes.update,
        {
          path: documentPath('posts', ros.uid, postId),
          data: encodeData({ [`likes.${sam.uid}`]: true, likesCount: 1 }),
        },
        token,
      ),
      await api(
        routes.add,
        {
          collection: collectionPath('comments', postId),
          data: encodeData({
            userId: sam.uid,
            postOwnerId: ros.uid,
            displayName: 'Sam Vale',
            comment: 'let me in',
            avatarUrl: null,
            timestamp: Timestamp.now(),
          }),
        },
        token,
      ),
      await api(routes.set, { path: documentPath('followers', ros.uid, sam.uid), data: {} }, token),
    ];
    // An accepted write has no error code and would put undefined in the list, so one that slipped
    // through fails the comparison.
    expect(refused.map((answer) => answer.error?.code)).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
  });
});

/** Calls the backend's API straight, as any client could. */
async function api(route: string, body: unknown, token?: string) {
  // Without a token no authorization header is sent, as when signing in. The HTTP status is not
  // looked at: a refusal is returned like any other answer, and the caller reads its error code.
  const response = await fetch(stack.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the journey reads what it expects
  return (await response.json()) as any;
}

/** Runs `npm run moderation` at the workspace root against the journey's backend. */
async function moderation(...args: string[]): Promise<string> {
  // The silent flag keeps npm's own lines out of the output, which is parsed below, and the bare
  // dashes pass the rest on to the command. The workspace root is two folders above this one. The
  // data folder and port are those of the running stack, so the command works on the same reports.
  // A non-zero exit rejects the promise and fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'moderation', '--', ...args], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..', '..'),
    env: {
      ...process.env,
      // npm would otherwise ask the registry whether it is out of date.
      NPM_CONFIG_UPDATE_NOTIFIER: 'false',
      LUMORA_DATA_DIR: stack.server.ctx.config.dataDir,
      LUMORA_PORT: String(stack.server.port),
      LUMORA_HOST: '127.0.0.1',
    },
  });
  return stdout;
}

describe('a report', () => {
  it('reaches npm run moderation, which removes the reported post', async () => {
    const tom = await memberOnBackend(stack, 'Tom Hale', 'tom');
    const uma = await memberOnBackend(stack, 'Uma Roe', 'uma');
    const postId = '00000000-0000-1000-8000-0000000000e4';
    seed(stack, documentPath('followers', tom.uid, uma.uid), {});
    seed(
      stack,
      documentPath('posts', tom.uid, postId),
      postData(tom.uid, postId, { post: 'Cheap followers here' }),
    );
    await stack.server.ctx.fanout.idle();

    const { page } = await stack.newPhone();
    await signIn(stack, page, uma);
    await page.getByText('Cheap followers here').waitFor();
    await button(page, 'Post options').click();
    await button(page, 'Report').click();
    await page.getByText('Why are you reporting this?').waitFor();
    await screen(page, 'report-reasons');
    await button(page, 'Spam').click();
    await notice(page, 'Your report reached the moderators.').waitFor();

    // Called without arguments, the command lists the open reports.
    const listed = await moderation();
    expect(listed).toContain(`Spam: post ${postId} of ${tom.uid}, reported by ${uma.uid}`);
    expect(listed).toContain('Cheap followers here');
    // The id is the first word of the listing. Trimming matters: with leading space the split
    // would give an empty first piece.
    const reportId = listed.trim().split(/\s+/)[0]!;
    expect(await moderation('remove', reportId)).toContain('Removed the post');
    // Removing the post sets off the same clearing of feeds as a member's own deletion, so the
    // fan-out must finish before Uma's feed is read.
    await stack.server.ctx.fanout.idle();
    expect(stack.server.ctx.store.get(documentPath('posts', tom.uid, postId)).exists).toBe(false);
    expect(stack.server.ctx.store.query({ collection: collectionPath('feeds', uma.uid) })).toEqual([]);
    // Acting on a report also closes it, so the list is empty again.
    expect(await moderation()).toContain('No open reports.');
  });
});

describe('a deleted account', () => {
  it('takes its documents, pictures and search entry with it, and the email can sign up again', async () => {
    const vic = await memberOnBackend(stack, 'Vic Stone', 'vic');
    const wes = await memberOnBackend(stack, 'Wes Stone', 'wes');
    const postId = '00000000-0000-1000-8000-0000000000e5';
    // Vic follows Wes, kept on both sides. The document under Wes lies outside Vic's own
    // collections, so it shows whether the deletion reaches that far.
    seed(stack, documentPath('followers', wes.uid, vic.uid), {});
    seed(stack, documentPath('following', vic.uid, wes.uid), {});
    seed(stack, documentPath('posts', vic.uid, postId), postData(vic.uid, postId, { post: 'Last words' }));
    await stack.server.ctx.fanout.idle();
    const { search, store, files } = stack.server.ctx;
    // Makes sure the search knows Vic before the account goes, so that finding nothing later means
    // the entry was removed.
    expect(search.index.search('vic').hits).toHaveLength(1);
    const { token } = await api(routes.signIn, { email: vic.email, password: PASSWORD });
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    // Uploads a small picture under the post's id, using Vic's token. The same id is used at the
    // end to ask for the file.
    const uploaded = await fetch(`${stack.url}${routes.upload}${postId}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
      body: picture,
    });
    expect(uploaded.status).toBe(200);

    const { page } = await stack.newPhone();
    await signIn(stack, page, vic);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await button(page, 'Edit Profile').click();
    await button(page, 'Delete account').click();
    await page.getByRole('heading', { name: 'Delete your account?' }).waitFor();
    // A wrong password comes first and must be refused with the account left as it was; the right
    // one is then entered on the same screen.
    await field(page, 'Password').fill('not it at all');
    await button(page, 'Delete my account').click();
    await notice(page, 'Wrong password provided for that user.').waitFor();
    await field(page, 'Password').fill(PASSWORD);
    await screen(page, 'delete-account');
    await button(page, 'Delete my account').click();
    await notice(page, 'Everything of your account is gone. Goodbye!').waitFor();
    await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });

    // Part of the clearing may still be under way when the farewell appears, so the store is read
    // after the fan-out has come to rest.
    await stack.server.ctx.fanout.idle();
    expect(store.get(documentPath('users', vic.uid)).exists).toBe(false);
    expect(store.query({ collection: collectionPath('posts', vic.uid) })).toEqual([]);
    expect(store.query({ collection: collectionPath('following', vic.uid) })).toEqual([]);
    expect(store.get(documentPath('followers', wes.uid, vic.uid)).exists).toBe(false);
    expect(search.index.search('vic').hits).toEqual([]);
    // Passed as a function because the call itself throws, and the expectation has to make that
    // call to catch it.
    expect(() => files.downloadURL(postId)).toThrow('There is no such file');

    await toSignIn(page, stack.url);
    await button(page, 'Create Account').click();
    await field(page, 'Full Name').fill('Vic Stone');
    // The username is a new one: what is tested is that the email address is free again.
    await field(page, 'Username').fill('vic2');
    await field(page, 'Email').fill(vic.email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Create Account').click();
    await notice(page, 'Account created successfully!').waitFor();
  });
});
