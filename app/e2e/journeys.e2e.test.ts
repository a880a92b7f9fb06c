/*
 * Drives a single backend through one continuous story, told by Mira, Theo and Una in seven tests
 * that must run in order. Each test takes up the pages, accounts, posts and follows the earlier
 * ones left, so the expected counts of posts and followers are sums over the story so far. Actions
 * go through the screens, while the store is read directly to find a member's id, to wait for a
 * feed to fill and to confirm a saved profile. Along the way the screens are passed to one helper
 * that photographs them and checks their accessibility.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectionPath, documentPath } from '@lumora/wire';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { PASSWORD } from './accounts';
import { accessibilityFaults } from './axe';
import { pageSettled, swipeLeft } from './carousel';
import {
  animationsEnded,
  button,
  counter,
  createAccount,
  field,
  logIn,
  noticesGone,
  noticeShown,
  ownProfileShows,
  tab,
  toSignIn,
} from './screens';
import { screenshotDir, shoot, type Stack, startStack } from './stack';

// Three members, each on a phone of their own, take the app from the welcome carousel through
// every tab and screen. Every screen they reach is photographed and checked for accessibility.

let stack: Stack;
let gallery: string;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
  // Only this run's screenshots, numbered in the order the screens were reached.
  for (const name of readdirSync(screenshotDir)) {
    // Other tests share the folder, so only names with this prefix are removed. Numbers shift when
    // a screen is added or dropped, and old pictures would otherwise stay beside the new ones.
    if (name.startsWith('journey-')) rmSync(join(screenshotDir, name));
  }
  // A temporary folder for the pictures the members upload, removed again when the tests end.
  gallery = mkdtempSync(join(tmpdir(), 'lumora-journeys-'));
});

afterAll(async () => {
  await stack?.close();
  rmSync(gallery, { recursive: true, force: true });
});

/**
 * Shared by the three phones, so the numbers follow the story and not each member. It grows before
 * use: init-app gets 01, welcome-1 gets 02 and welcome-2 gets 03.
 */
let shots = 0;

/** Photographs the screen once its sheets and fades have settled, and checks it as assistive technology meets it. */
async function screen(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await shoot(page, `journey-${String(++shots).padStart(2, '0')}-${name}`);
  // A soft expectation marks the test as failed but lets it go on, so one faulty screen does not
  // hide the faults of the screens after it.
  expect.soft(await accessibilityFaults(page), `accessibility of ${name}`).toEqual([]);
}

/** A landscape picture in the gallery: a gradient from red to blue, 1200 by 800. */
async function galleryPicture(name: string): Promise<string> {
  const width = 1200;
  const height = 800;
  const pixels = Buffer.alloc(width * height * 3);
  // Walks the pixels row by row. The remainder gives the column, so every row is the same: column
  // 0 is (255, 60, 0), column 600 has x = 0.5 and is (128, 60, 128), and column 1199 is (0, 60,
  // 255). Each pixel takes three bytes, hence the offset i * 3.
  for (let i = 0; i < width * height; i++) {
    const x = (i % width) / width;
    pixels.set([Math.round(255 * (1 - x)), 60, Math.round(255 * x)], i * 3);
  }
  const path = join(gallery, name);
  // A raw buffer has no header, so sharp must be told the size and the number of channels.
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toFile(path);
  return path;
}

/**
 * Looks the id up in the backend's store, as the screens know members by name. The account must
 * exist already: for an unknown username the query finds nothing and reading id throws.
 */
function uidOf(username: string): string {
  const [member] = stack.server.ctx.store.query({
    collection: 'users',
    where: { field: 'username', value: username },
  });
  return member!.id;
}

/** Waits for the backend's fan-out to fill the member's feed, then shows the feed afresh. */
async function feedShows(page: Page, username: string, count: number): Promise<void> {
  const feed = collectionPath('feeds', uidOf(username));
  // Waits for exactly this many entries, so a feed that settles on more also fails. Going on
  // sooner could show a feed that is only partly filled.
  await expect
    .poll(() => stack.server.ctx.store.query({ collection: feed }).length, { timeout: 15_000 })
    .toBe(count);
  await tab(page, 'Search').click();
  await tab(page, 'Feed').click();
}

/** Finds a member by name on the Search tab and opens their profile. */
async function openProfileFound(page: Page, query: string, name: string): Promise<void> {
  await tab(page, 'Search').click();
  // Typing key by key adds to what the field holds, so a query left from an earlier search has to
  // be cleared first.
  await field(page, 'Search').fill('');
  await field(page, 'Search').pressSequentially(query);
  await page.getByRole('button', { name }).click();
  // The counter shows that the profile has opened, so callers can go straight on to its buttons.
  await counter(page, 'Posts').waitFor();
}

/**
 * Each page is set by the test in which its member first appears and used by the later ones. A
 * test run on its own would find them undefined.
 */
let mira: Page;
let theo: Page;
let una: Page;

/**
 * Sixteen numbered lines, long enough for the feed to cut the story short. The last one, Stop 16,
 * later proves that the single post shows the whole text.
 */
const story = Array.from({ length: 16 }, (_, n) => `Stop ${n + 1}: the night tram sways on.`).join('\n');

describe('three members across the whole app', () => {
  it('a visitor is welcomed, creates an account and lands on an empty feed', async () => {
    ({ page: mira } = await stack.newPhone());
    await mira.goto(stack.url);
    await mira.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await screen(mira, 'init-app');
    await mira.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });
    for (const [index, title] of ['For Artists', 'Clear your mind', 'Have Fun'].entries()) {
      // The first page is already in view, so there are two swipes for three titles.
      if (index > 0) await swipeLeft(mira);
      await pageSettled(mira, title);
      await screen(mira, `welcome-${index + 1}`);
    }

    // Several buttons carry this name, and Playwright refuses to click a locator that matches more
    // than one. Counting starts at 0, so 2 takes the third, in step with the third page the swipes
    // ended on.
    await button(mira, 'Get Started').nth(2).click();
    await mira.getByRole('heading', { name: 'Welcome back!' }).waitFor();
    await screen(mira, 'sign-in');
    await button(mira, 'Create Account').click();
    await mira.getByRole('heading', { name: 'Create Account' }).waitFor();
    await screen(mira, 'create-account');
    // Returns to the sign-in screen, which is where createAccount is called from throughout these
    // tests.
    await button(mira, 'Login').click();
    await createAccount(mira, 'Mira Sol', 'mira');

    expect(await tab(mira, 'Feed').getAttribute('aria-selected')).toBe('true');
    await mira.getByText('please follow some artists to see their posts.', { exact: false }).waitFor();
    // A notice still on show would end up in the photograph.
    await noticesGone(mira);
    await screen(mira, 'feed-empty');
  });

  it('she writes a poem, a story and a photo post, and finds all three in her feed', async () => {
    await button(mira, 'New post').click();
    await mira.getByText('What do you want to post?').waitFor();
    await screen(mira, 'new-post');
    await button(mira, 'classical').scrollIntoViewIfNeeded();
    await screen(mira, 'new-post-music');

    await button(mira, 'poem').click();
    await field(mira, 'Title').fill('Salt');
    await field(mira, 'Poem').fill('The sea keeps every letter\nwe forgot to send');
    await mira.getByRole('radio', { name: 'Colour 3' }).click();
    await screen(mira, 'poem');
    await button(mira, 'Post').click();
    // The choice of post types coming back is the sign that the poem was sent, and the next step
    // needs it to pick a story.
    await mira.getByText('What do you want to post?').waitFor();

    await button(mira, 'story').click();
    await field(mira, 'Title').fill('Night tram');
    await field(mira, 'Story').fill(story);
    await button(mira, 'English').click();
    await mira.getByRole('dialog', { name: 'Languages' }).waitFor();
    await screen(mira, 'language-picker');
    await button(mira, 'Close').click();
    // Waits until the dialog has left the page, so that it neither covers the form in the
    // photograph nor catches the next click.
    await mira.getByRole('dialog').waitFor({ state: 'detached' });
    await screen(mira, 'story');
    await button(mira, 'Post').click();
    await mira.getByText('What do you want to post?').waitFor();

    await button(mira, 'portrait').click();
    await button(mira, 'Choose a picture').waitFor();
    await screen(mira, 'photo-empty');
    // The wait for the chooser starts before the click and is awaited only after it. Awaiting it
    // here would hang, and starting it after the click could miss the event.
    const chooser = mira.waitForEvent('filechooser');
    await button(mira, 'Choose a picture').click();
    await (await chooser).setFiles(await galleryPicture('harbour.jpg'));
    await mira.getByTestId('picked-picture').waitFor();
    await field(mira, 'Caption').fill('Harbour at six');
    await screen(mira, 'photo');
    await button(mira, 'Post').click();
    // A longer wait than for the poem and the story, since this post carries a picture.
    await mira.getByText('What do you want to post?').waitFor({ timeout: 20_000 });

    await button(mira, 'Back').click();
    // One entry each for the poem, the story and the photo. Nobody follows Mira yet, so this also
    // shows that an author's own posts reach her feed.
    await feedShows(mira, 'mira', 3);
    await mira.getByText('The sea keeps every letter', { exact: false }).waitFor();
    // Only the sixteen-line story is cut short; the two-line poem is shown without the link.
    await expect.poll(() => mira.getByText('read full story').count()).toBe(1);
    await expect.poll(() => mira.getByTestId('post-photo').count()).toBe(1);
    await screen(mira, 'feed-own-posts');
  });

  it('sign-in errors tell an unknown address from a wrong password; a second visitor then joins', async () => {
    ({ page: una } = await stack.newPhone());
    await toSignIn(una, stack.url);
    // No account has been made for Una at this point, so the address is unknown. Her account is
    // created only after both refusals.
    await logIn(una, 'una@example.com', PASSWORD);
    await noticeShown(una, 'No user found for that email.');
    await screen(una, 'sign-in-no-user');
    // The address belongs to the account from the first test, so only the password can be at
    // fault.
    await logIn(una, 'mira@example.com', 'not her password');
    await noticeShown(una, 'Wrong password provided for that user.');
    // A failed attempt must leave the form ready for another try.
    expect(await button(una, 'Login').isEnabled()).toBe(true);
    await noticesGone(una);

    await createAccount(una, 'Una Reyes', 'una');
    await noticesGone(una);
  });

  it('a third member searches, follows, reads, likes and comments while the author watches live', async () => {
    // Mira stays on this tab for the rest of the test. The follow, the like and the comment must
    // each appear here without a reload or a change of tab.
    await tab(mira, 'Notifications').click();
    await mira.getByText('You do not have any notification.').waitFor();
    await screen(mira, 'notifications-empty');

    ({ page: theo } = await stack.newPhone());
    await toSignIn(theo, stack.url);
    await createAccount(theo, 'Theo Brandt', 'theo');
    await noticesGone(theo);

    await tab(theo, 'Search').click();
    await theo.getByTestId('no-search').waitFor();
    await screen(theo, 'search-idle');
    await field(theo, 'Search').pressSequentially('zz');
    await theo.getByText('Nothing found with that').waitFor();
    await screen(theo, 'search-nothing');
    await openProfileFound(theo, 'Mir', 'Mira Sol');
    // The filter passes over copies of the text that are in the page but not shown.
    await theo.getByText('@mira', { exact: true }).filter({ visible: true }).waitFor();
    await button(theo, 'Follow').waitFor();
    // The counter's text is polled because it may change after the profile opens. The check looks
    // for the digit anywhere in the text, so it would accept 13 as well; the story keeps the
    // numbers small enough for that not to matter.
    await expect.poll(() => counter(theo, 'Posts').innerText()).toContain('3');
    await expect.poll(() => counter(theo, 'Followers').innerText()).toContain('0');
    await screen(theo, 'profile-other');

    await button(theo, 'Follow').click();
    await button(theo, 'Unfollow').waitFor();
    await expect.poll(() => counter(theo, 'Followers').innerText()).toContain('1');
    await screen(theo, 'profile-followed');
    await mira.getByText('is following you').waitFor();

    await button(theo, 'Back').click();
    // Mira wrote her three posts before this follow, so the feed has to be filled with earlier
    // posts and not only with new ones.
    await feedShows(theo, 'theo', 3);
    // A locator is looked up anew at each use, so the same variable gives the state before and
    // after the click.
    const like = button(theo, 'Like').first();
    await theo.getByText('The sea keeps every letter', { exact: false }).waitFor();
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await like.click();
    // Read once, without polling: the button has to turn as soon as the click is done.
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await screen(theo, 'feed-liked');
    await mira.getByText('liked your post').waitFor();

    await theo.getByText('read full story').click();
    await theo
      .getByText('Stop 16: the night tram sways on.', { exact: false })
      .filter({ visible: true })
      .waitFor();
    await screen(theo, 'single-post');
    await button(theo, 'Back').click();

    await button(theo, 'Comment').first().click();
    await button(theo, 'Send').waitFor();
    await screen(theo, 'comments-empty');
    await field(theo, 'Comment').fill('I can hear the gulls');
    await button(theo, 'Send').click();
    await theo.getByText('I can hear the gulls').waitFor();
    await screen(theo, 'comments');
    await mira.getByText('said on your post: I can hear the gulls').waitFor();
    await screen(mira, 'notifications');
    await button(theo, 'Back').click();
  });

  it('profile counters follow who follows whom', async () => {
    await openProfileFound(una, 'Mira', 'Mira Sol');
    await button(una, 'Follow').click();
    await button(una, 'Unfollow').waitFor();
    await button(una, 'Back').click();
    await openProfileFound(una, 'Theo', 'Theo Brandt');
    await button(una, 'Follow').click();
    await button(una, 'Unfollow').waitFor();
    // Theo's numbers at this point: one follower, Una; one member followed, Mira; and no posts.
    await expect.poll(() => counter(una, 'Followers').innerText()).toContain('1');
    await expect.poll(() => counter(una, 'Following').innerText()).toContain('1');
    await expect.poll(() => counter(una, 'Posts').innerText()).toContain('0');
    await una.getByText('Sorry, no posts found.').waitFor();
    await button(una, 'Back').click();

    await tab(mira, 'Profile').click();
    await button(mira, 'Edit Profile').waitFor();
    await expect.poll(() => counter(mira, 'Posts').innerText()).toContain('3');
    // Mira's two followers are Theo, from the previous test, and Una. She follows nobody herself.
    await expect.poll(() => counter(mira, 'Followers').innerText()).toContain('2');
    await expect.poll(() => counter(mira, 'Following').innerText()).toContain('0');
    await screen(mira, 'profile-own');

    await tab(una, 'Profile').click();
    // Una followed Mira and Theo in this test, which makes two, and nobody followed her.
    await expect.poll(() => counter(una, 'Following').innerText()).toContain('2');
    await expect.poll(() => counter(una, 'Followers').innerText()).toContain('0');
  });

  it('a member edits the profile with a cropped picture, and is found by the new name', async () => {
    await tab(theo, 'Profile').click();
    await button(theo, 'Edit Profile').click();
    await field(theo, 'Enter Bio').waitFor();
    expect(await field(theo, 'Enter Fullname').inputValue()).toBe('Theo Brandt');
    await screen(theo, 'edit-profile');

    await button(theo, 'Change the picture').click();
    await theo.getByRole('dialog', { name: 'Picture source' }).waitFor();
    await screen(theo, 'picture-sheet');
    const chooser = theo.waitForEvent('filechooser');
    await theo.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(await galleryPicture('face.jpg'));
    await theo.getByRole('heading', { name: 'Cropper' }).waitFor();
    await screen(theo, 'cropper');
    await button(theo, 'Crop').click();
    // The Camera button belongs to the way a picture is chosen, so once it is gone the form
    // beneath can be filled in.
    await button(theo, 'Camera').waitFor({ state: 'detached' });

    await field(theo, 'Enter Fullname').fill('Theodor Brandt');
    await field(theo, 'Enter Bio').fill('Trams, gulls and ink');
    await button(theo, 'Save').click();
    await noticeShown(theo, 'Profile update successful');
    await screen(theo, 'profile-saved');
    await button(theo, 'Save').waitFor();
    const saved = stack.server.ctx.store.get(documentPath('users', uidOf('theo'))).data!;
    expect(saved).toMatchObject({ name: 'Theodor Brandt', bio: 'Trams, gulls and ink' });
    // Fetches the saved picture from its address and measures it. The one chosen was 1200 by 800,
    // so a square of 300 by 300 shows that it was cropped and scaled down before it was kept.
    const picture = await sharp(Buffer.from(await (await fetch(saved.photoUrl as string)).arrayBuffer()));
    expect(await picture.metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
    await noticesGone(theo);

    await ownProfileShows(theo, 'Theodor Brandt', 'Trams, gulls and ink');
    await screen(theo, 'profile-edited');

    await tab(una, 'Search').click();
    await field(una, 'Search').fill('');
    // The old name, Theo Brandt, does not contain this query, so a hit proves that the search
    // knows the new name.
    await field(una, 'Search').pressSequentially('Theodor');
    await una.getByRole('button', { name: 'Theodor Brandt' }).waitFor();
    await screen(una, 'search-results');
  });

  it('logging out returns to the welcome carousel, and stays there', async () => {
    await button(theo, 'Logout').click();
    await theo.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await theo.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });
    await screen(theo, 'signed-out');
    // A reload starts the app afresh, so a session that had outlived the logout would show here.
    await theo.reload();
    await theo.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });
    // The count does not wait, so it means something only after the heading above has appeared.
    expect(await tab(theo, 'Feed').count()).toBe(0);
  });
});
