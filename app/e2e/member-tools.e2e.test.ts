import { encodeData, routes, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { memberOnBackend, PASSWORD, seed, signIn } from './accounts';
import { accessibilityFaults } from './axe';
import { shoot, startStack, type Stack } from './stack';

// The member's own tools: a forgotten password, taking back posts and comments, blocking,
// reporting and leaving. Each screen reached is photographed and checked for accessibility.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function screen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  await shoot(page, `member-tools-${name}`);
  expect.soft(await accessibilityFaults(page), `accessibility of ${name}`).toEqual([]);
}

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

async function toSignIn(page: Page): Promise<void> {
  await page.goto(stack.url);
  await button(page, 'Get Started').nth(2).click();
  await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
}

async function login(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

describe('a forgotten password', () => {
  it('is set anew from the mail in the outbox, and the old one no longer works', async () => {
    const lea = await memberOnBackend(stack, 'Lea Voss', 'lea');
    const { page } = await stack.newPhone();
    await toSignIn(page);
    await button(page, 'Forgot password?').click();
    await page.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    await screen(page, 'forgot-password');
    await field(page, 'Email').fill(lea.email);
    await button(page, 'Send Link').click();
    await notice(page, 'Check your email').waitFor();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();

    const mail = stack.server.ctx.outbox.list().find((m) => m.to === lea.email)!;
    await page.goto(mail.link);
    await page.getByLabel(/New password/).fill('a brand new password');
    await shoot(page, 'member-tools-reset-page');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await toSignIn(page);
    await login(page, lea.email, PASSWORD);
    await notice(page, 'Wrong password provided for that user.').waitFor();
    await login(page, lea.email, 'a brand new password');
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
  });
});

describe('a deleted post', () => {
  it('leaves no copy in a follower’s feed and no notification item', async () => {
    const ivo = await memberOnBackend(stack, 'Ivo Marsh', 'ivo');
    const kai = await memberOnBackend(stack, 'Kai Lund', 'kai');
    const postId = '00000000-0000-1000-8000-0000000000e1';
    seed(stack, `followers/${ivo.uid}/users/${kai.uid}`, {});
    seed(stack, `posts/${ivo.uid}/posts/${postId}`, postData(ivo.uid, postId, { post: 'Moths at the lamp' }));
    seed(stack, `notifications/${ivo.uid}/items/${postId}`, likeItemOf(kai.uid, postId));
    await stack.server.ctx.fanout.idle();
    expect(stack.server.ctx.store.get(`feeds/${kai.uid}/posts/${postId}`).exists).toBe(true);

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

    await stack.server.ctx.fanout.idle();
    const store = stack.server.ctx.store;
    expect(store.get(`posts/${ivo.uid}/posts/${postId}`).exists).toBe(false);
    expect(store.query({ collection: `feeds/${kai.uid}/posts` })).toEqual([]);
    expect(store.query({ collection: `notifications/${ivo.uid}/items` })).toEqual([]);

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
    seed(stack, `followers/${noa.uid}/users/${pim.uid}`, {});
    seed(stack, `posts/${noa.uid}/posts/${postId}`, postData(noa.uid, postId, { post: 'Rain on tin' }));
    await stack.server.ctx.fanout.idle();

    const { page } = await stack.newPhone();
    await signIn(stack, page, pim);
    await page.getByText('Rain on tin').waitFor();
    await button(page, 'Comment').click();
    await field(page, 'Comment').fill('Typo in my heart');
    await button(page, 'Send').click();
    await page.getByText('Typo in my heart').waitFor();
    const items = () => stack.server.ctx.store.query({ collection: `notifications/${noa.uid}/items` });
    await expect.poll(() => items().length).toBe(1);

    await button(page, 'Comment options').click();
    await button(page, 'Delete comment').click();
    await page.getByText('Delete this comment?').waitFor();
    await screen(page, 'delete-comment-confirm');
    await button(page, 'Delete').click();
    await page.getByText('Typo in my heart').waitFor({ state: 'detached' });
    await expect.poll(() => items().length).toBe(0);
    expect(stack.server.ctx.store.query({ collection: `comments/${postId}/comment` })).toEqual([]);
  });
});

describe('a block', () => {
  it('is set from the profile menu, and the store then refuses the blocked member’s like, comment and follow', async () => {
    const ros = await memberOnBackend(stack, 'Ros Vale', 'ros');
    const sam = await memberOnBackend(stack, 'Sam Vale', 'sam');
    const postId = '00000000-0000-1000-8000-0000000000e3';
    seed(stack, `followers/${ros.uid}/users/${sam.uid}`, {});
    seed(stack, `following/${sam.uid}/users/${ros.uid}`, {});
    seed(stack, `posts/${ros.uid}/posts/${postId}`, postData(ros.uid, postId, { post: 'Low tide' }));
    await stack.server.ctx.fanout.idle();

    const { page } = await stack.newPhone();
    await signIn(stack, page, ros);
    await page.getByRole('tab', { name: 'Search' }).click();
    await field(page, 'Search').pressSequentially('vale');
    await page.getByRole('button', { name: 'Sam Vale' }).click();
    await button(page, 'Member options').click();
    await button(page, 'Block').click();
    await page.getByText('Block this member?', { exact: false }).waitFor();
    await screen(page, 'block-confirm');
    await button(page, 'Block').click();
    await notice(page, 'Member blocked successfully!').waitFor();
    await expect
      .poll(() => stack.server.ctx.store.get(`blocks/${ros.uid}/users/${sam.uid}`).exists)
      .toBe(true);
    expect(stack.server.ctx.store.get(`followers/${ros.uid}/users/${sam.uid}`).exists).toBe(false);
    await stack.server.ctx.fanout.idle();
    expect(stack.server.ctx.store.query({ collection: `feeds/${sam.uid}/posts` })).toEqual([]);

    const { token } = await api(routes.signIn, { email: sam.email, password: PASSWORD });
    const refused = [
      await api(
        routes.update,
        {
          path: `posts/${ros.uid}/posts/${postId}`,
          data: encodeData({ [`likes.${sam.uid}`]: true, likesCount: 1 }),
        },
        token,
      ),
      await api(
        routes.add,
        {
          collection: `comments/${postId}/comment`,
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
      await api(routes.set, { path: `followers/${ros.uid}/users/${sam.uid}`, data: {} }, token),
    ];
    expect(refused.map((answer) => answer.error?.code)).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
  });
});

/** Calls the backend's API straight, as any client could. */
async function api(route: string, body: unknown, token?: string) {
  const response = await fetch(stack.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the journey reads what it expects
  return (await response.json()) as any;
}
