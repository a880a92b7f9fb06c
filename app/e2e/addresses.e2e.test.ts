/*
 * Drives the exported web app in a browser and checks the address bar against the screen shown.
 * The first test is one long visit by a new member, followed by a second, signed-out browser
 * opening the address copied from the first. The reload tests share one signed-in page and open
 * each address cold, then reload it. All of them use one backend, so accounts pile up and each
 * username can be taken only once; posts are written straight into its store.
 */
import { documentPath, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { type Member, memberOnBackend, PASSWORD, seed, signIn } from './accounts';
import { shoot, type Stack, startStack } from './stack';

/**
 * One backend serves both describe blocks, and nothing is cleared between tests.
 */
let stack: Stack;

// The folder comes from the global setup, which exports the web app once and provides it as
// `webAppDir`.
beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

// If startStack failed, `stack` is still undefined; the optional call keeps that first error as
// the one reported.
afterAll(async () => {
  await stack?.close();
});

const storyLines = Array.from({ length: 20 }, (_, n) => `Line ${n + 1} of a story by the sea.`).join('\n');

/** A long story by `author` in the reader's feed, as the fan-out would copy it. */
function storyInFeed(reader: string, author: string): string {
  // The id is fixed, so a second call with the same author and reader would overwrite the story,
  // not add one.
  const id = '00000000-0000-1000-8000-000000000017';
  const data = postData(author, id, {
    type: 'story',
    title: 'Salt',
    post: storyLines,
    timestamp: Timestamp.now(),
  });
  // The author's original and the reader's copy share one id, and the post's address is built from
  // the author's uid and that id.
  seed(stack, documentPath('posts', author, id), data);
  seed(stack, documentPath('feeds', reader, id), data);
  return id;
}

/**
 * Accounts made through the form return no uid to the test, so it is looked up in the store; an
 * unknown username throws here.
 */
const uidOf = (username: string) =>
  stack.server.ctx.store.query({ collection: 'users' }).find((doc) => doc.data.username === username)!.id;

/**
 * Only the path counts: origin and query are dropped, while escapes stay as they are, so
 * `fine%20art` compares equal.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the browser's address has settled on `expected`. */
const atPath = (page: Page, expected: string) => expect.poll(() => path(page)).toBe(expected);

// The feed's card stays mounted below the post's screen: the post is the last of them.
const singlePost = (page: Page) => page.getByText('Line 20 of a story by the sea.').last();

describe('addresses and history in the browser', () => {
  it('names every step of a visit, keeps Back and Forward inside the app, and opens a pasted post for another member', async () => {
    const { page } = await stack.newPhone();
    await page.goto(stack.url);
    // nth counts from zero, so this is the third "Get Started" button in the page.
    await page.getByRole('button', { name: 'Get Started' }).nth(2).click();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
    await atPath(page, '/sign-in');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await atPath(page, '/create-account');

    // Back goes to the sign-in screen, not out of the app; Forward returns.
    await page.goBack();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
    await atPath(page, '/sign-in');
    await page.goForward();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();

    await page.getByRole('textbox', { name: 'Full Name' }).fill('Navir Pemsel');
    await page.getByRole('textbox', { name: 'Username' }).fill('navir');
    await page.getByRole('textbox', { name: 'Email' }).fill('navir@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
    await atPath(page, '/');

    // The account's creation replaced the whole stack: Back has nowhere to go before Home.
    await page.goBack();
    await atPath(page, '/');
    // The address alone would not prove that Home is showing, so the selected tab is checked too,
    // and then that no account form is left in the page.
    expect(await page.getByRole('tab', { name: 'Feed' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('heading', { name: 'Create Account' }).count()).toBe(0);

    const author = await memberOnBackend(stack, 'Ada Poet', 'ada');
    const postId = storyInFeed(uidOf('navir'), author.uid);
    // The story went into the store behind the app's back; the reload fetches the feed with it
    // already there.
    await page.reload();
    await page.getByRole('link', { name: 'read full story' }).click();
    await singlePost(page).waitFor();
    const postPath = `/post/${author.uid}/${postId}`;
    await atPath(page, postPath);
    await shoot(page, 'addresses-01-single-post');

    // A reload drops everything held in memory, so the post has to be found again from the address
    // alone.
    await page.reload();
    await singlePost(page).waitFor({ timeout: 10_000 });
    await atPath(page, postPath);
    const address = page.url();

    // Pasted by somebody signed out: the sign-in comes first, then the post, with Home below it.
    const theo: Member = await memberOnBackend(stack, 'Theo Brandt', 'theo');
    const { page: other } = await stack.newPhone();
    await other.goto(address);
    await other.getByRole('heading', { name: 'Welcome back!' }).waitFor({ timeout: 10_000 });
    await other.getByRole('textbox', { name: 'Email' }).fill(theo.email);
    await other.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await other.getByRole('button', { name: 'Login' }).click();
    await singlePost(other).waitFor({ timeout: 10_000 });
    await atPath(other, postPath);
    await shoot(other, 'addresses-02-pasted-post');

    // This browser was opened on the post's address, yet one step back must land on Home and not
    // outside the app.
    await other.goBack();
    await other.getByRole('tab', { name: 'Feed' }).waitFor();
    await atPath(other, '/');
    await other.goForward();
    await singlePost(other).waitFor();
    await atPath(other, postPath);
    // The app's own Back button must step back through the history: had it pushed Home as a new
    // entry, the goForward below would have nothing to return to.
    await other.getByRole('button', { name: 'Back' }).click();
    await atPath(other, '/');
    await other.goForward();
    await atPath(other, postPath);
  });
});

describe('a reload', () => {
  let page: Page;
  let mira: Member;

  // Runs after the file's own beforeAll, so the stack is up. The page made here stays signed in
  // for every test of this block.
  beforeAll(async () => {
    mira = await memberOnBackend(stack, 'Mira Sol', 'mira');
    page = (await stack.newPhone()).page;
    await signIn(stack, page, mira);
  });

  // The page is a parameter because the table below is built while tests are collected, before
  // beforeAll has set `page`.
  const field = (name: string) => (p: Page) => p.getByRole('textbox', { name }).waitFor();
  // Each row pairs an address with a wait that proves its screen is up. `{uid}` is a placeholder
  // because the member does not exist yet when the rows are built. No post `p1` is stored; the
  // comments row only needs the field to appear.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['/search', field('Search')],
    ['/notifications', (p) => p.getByRole('tab', { name: 'Notifications', selected: true }).waitFor()],
    ['/me', (p) => p.getByRole('button', { name: 'Edit Profile' }).waitFor()],
    ['/me/edit', (p) => p.getByRole('button', { name: 'Change the picture' }).waitFor()],
    ['/profile/{uid}', (p) => p.getByText('Mira Sol').first().waitFor()],
    ['/post/{uid}/p1/comments', field('Comment')],
    ['/new', (p) => p.getByRole('button', { name: 'poem' }).waitFor()],
    ['/new/poem', field('Poem')],
    ['/new/story', field('Story')],
    ['/new/photo/fine%20art', field('Caption')],
  ])('reopens %s', async (template, shows) => {
    // `/profile/{uid}` becomes `/profile/` plus the member's uid. replace changes the first match
    // only, which is enough for one placeholder per row.
    const address = template.replace('{uid}', mira.uid);
    // Going to the full address is already a cold start; the reload after it checks that the
    // address the app settled on also leads back to the same screen.
    await page.goto(stack.url + address);
    await shows(page);
    await atPath(page, address);
    await page.reload();
    await shows(page);
    await atPath(page, address);
  });

  // Relies on the sign-in from beforeAll.
  it('takes a member asking for a sign-in screen home', async () => {
    await page.goto(stack.url + '/sign-in');
    await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor({ timeout: 10_000 });
    await atPath(page, '/');
  });
});
