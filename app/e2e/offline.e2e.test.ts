import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { memberOnBackend, seed, signIn } from './accounts';
import { shoot, type Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

/** Reconnection backs off up to 15 s, so coming back can take a while. */
const BACK_WITHIN = { timeout: 30_000 };

const offlineBar = (page: Page) => page.getByTestId('offline-bar');
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Stops the backend and waits for the app to say it is offline. */
async function goOffline(page: Page): Promise<void> {
  await stack.stopBackend();
  await offlineBar(page).waitFor(BACK_WITHIN);
  expect(await offlineBar(page).innerText()).toBe('Offline. Trying to reconnect . . .');
}

/** Starts the backend again and waits for the bar to go. */
async function comeBack(page: Page): Promise<void> {
  await stack.restartBackend();
  await offlineBar(page).waitFor({ state: 'detached', ...BACK_WITHIN });
}

describe('a member whose server goes away and comes back', () => {
  it('keeps their comment and their edits, and sees the feed come back by itself', async () => {
    const ada = await memberOnBackend(stack, 'Ada Poet', 'ada');
    const ben = await memberOnBackend(stack, 'Ben Reader', 'ben');
    const postId = '00000000-0000-1000-8000-000000000001';
    const poem = postData(ada.uid, postId, { post: 'Tide comes in', timestamp: Timestamp.now() });
    seed(stack, documentPath('posts', ada.uid, postId), poem);
    seed(stack, documentPath('feeds', ben.uid, postId), poem);

    const { page } = await stack.newPhone();
    await signIn(stack, page, ben);
    await page.getByText('Tide comes in').waitFor();
    expect(await offlineBar(page).count()).toBe(0);

    // Comments: the text stays in the field until the server has it, and is sent once.
    await page.getByRole('button', { name: 'Comment' }).first().click();
    const field = page.getByRole('textbox', { name: 'Comment' });
    await goOffline(page);
    await field.fill('Kept for later');
    await page.getByRole('button', { name: 'Send' }).click();
    await notice(page, 'Your comment could not be sent. Please try again.').waitFor();
    expect(await field.inputValue()).toBe('Kept for later');
    await shoot(page, 'offline-01-comment-kept');
    await comeBack(page);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Kept for later', { exact: true }).waitFor();
    // The live list may show the comment a moment before its add is answered.
    await expect.poll(() => field.inputValue()).toBe('');
    const comments = stack.server.ctx.store.query({ collection: collectionPath('comments', postId) });
    expect(comments.map((doc) => doc.data?.comment)).toEqual(['Kept for later']);
    await page.getByRole('button', { name: 'Back' }).click();

    // Edit profile: a save that cannot reach the server says so and can be made again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    const bio = page.getByRole('textbox', { name: 'Enter Bio' });
    await bio.waitFor();
    await goOffline(page);
    await bio.fill('Reads by the sea');
    await page.getByRole('button', { name: 'Save' }).click();
    await notice(page, 'Your profile could not be saved. Please try again.').waitFor();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    expect(await bio.inputValue()).toBe('Reads by the sea');
    await shoot(page, 'offline-02-save-failed');
    await comeBack(page);
    await page.getByRole('button', { name: 'Save' }).click();
    await notice(page, 'Profile update successful').waitFor();
    expect(stack.server.ctx.store.get(documentPath('users', ben.uid)).data?.bio).toBe('Reads by the sea');
    // The bio grows with its lines rather than cutting them.
    const shownHeight = () =>
      bio.evaluate((field) => (field.clientHeight >= field.scrollHeight ? field.clientHeight : 0));
    await bio.fill('One line');
    await expect.poll(shownHeight).toBeGreaterThan(0);
    const oneLine = await shownHeight();
    await bio.fill('Reads by the sea\nat dawn\nand at dusk');
    await expect.poll(shownHeight).toBeGreaterThan(oneLine);
    await page.getByRole('button', { name: 'Back' }).click();

    // The feed: its placeholder while the server is away, then the posts by themselves.
    await goOffline(page);
    await page.getByRole('tab', { name: 'Feed' }).click();
    await page.getByLabel('Loading').first().waitFor();
    expect(await page.getByText('Tide comes in').count()).toBe(0);
    await shoot(page, 'offline-03-feed-waiting');
    await comeBack(page);
    await page.getByText('Tide comes in').waitFor(BACK_WITHIN);
    await shoot(page, 'offline-04-feed-back');
  });
});
