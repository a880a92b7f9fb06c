/*
 * Signs up through the app's own screens and publishes a story, a poem and a photograph, checking
 * each in the backend's store and then in the member's feed. Every round starts at the chooser and
 * returns to it once the post is published, and the feed check leaves from there. A second test
 * stops the backend before posting and checks that the typed text survives. Both use one stack, so
 * the test that stops the backend comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectionPath } from '@lumora/wire';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { createAccount, noticesGone, noticeShown, toSignIn } from './screens';
import { shoot, type Stack, startStack } from './stack';

let stack: Stack;
let fixtures: string;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
  fixtures = mkdtempSync(join(tmpdir(), 'lumora-gallery-'));
});

afterAll(async () => {
  await stack?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/** A photograph in the gallery: a colour gradient, 900 by 600. */
async function galleryPhoto(): Promise<string> {
  const width = 900;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  // Walks the pixels row by row, three bytes each. Pixel 270450 is x 450, y 300, the centre: it
  // gets red 128, green 128 and blue 160, written at byte 811350.
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    pixels.set([Math.round((x / width) * 255), Math.round((y / height) * 255), 160], i * 3);
  }
  const path = join(fixtures, 'sunset.jpg');
  // Raw pixels carry no header, so sharp has to be told the width, height and channels.
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(path);
  return path;
}

/** Creates an account through the app's own screens and lands on Home. */
async function signUp(page: Page, name: string, username: string): Promise<string> {
  await toSignIn(page, stack.url);
  await createAccount(page, name, username);
  // The screens do not show the new member's id, so it is looked up by username. Usernames must
  // therefore differ between the tests, which share one store.
  const [user] = stack.server.ctx.store.query({
    collection: 'users',
    where: { field: 'username', value: username },
  });
  return user!.id;
}

/**
 * Reads the store as it is at the moment of the call, so call it only after the screen has shown
 * that publishing ended.
 */
const ownPosts = (uid: string) => stack.server.ctx.store.query({ collection: collectionPath('posts', uid) });

async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New post' }).click();
  await page.getByText('What do you want to post?').waitFor();
}

/** Goes back from the chooser to the feed and waits for the post there, reloading the feed as a member would. */
async function expectInFeed(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Feed' }).waitFor();
  await expect
    .poll(
      async () => {
        // One look at the feed for each poll. When the post is missing, the tabs are switched and
        // false is returned, which leaves the feed half a second to load before the next look.
        if (await page.getByText(text).count()) return true;
        // The fan-out may land after the reload: show the feed afresh.
        await page.getByRole('tab', { name: 'Search' }).click();
        await page.getByRole('tab', { name: 'Feed' }).click();
        return false;
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(true);
}

describe('a member publishing', () => {
  it('publishes a story, a poem in colour pair 2 and a photograph, each shown in their own feed', async () => {
    const { page } = await stack.newPhone();
    const uid = await signUp(page, 'Ines Vale', 'ines');

    await openChooser(page);
    await page.getByRole('button', { name: 'mono' }).waitFor();
    await noticesGone(page);
    await shoot(page, 'publishing-01-chooser');

    await page.getByRole('button', { name: 'classical' }).click();
    await page.getByRole('alert').filter({ hasText: 'This feature is not available yet' }).waitFor();
    // The unavailable style only raises a notice; the member stays on the chooser.
    expect(await page.getByText('What do you want to post?').isVisible()).toBe(true);

    // A locator is looked up afresh on each use, so this one serves all three editors. `exact`
    // keeps out "New post", which also contains the word.
    const post = page.getByRole('button', { name: 'Post', exact: true });

    // A story, in French, in the first colours.
    await page.getByRole('button', { name: 'story' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('combobox', { name: 'Language' }).selectOption('fr');
    await page.getByRole('button', { name: 'Close' }).click();
    // The button is named after the chosen language, so its new name shows that the choice was
    // taken.
    await page.getByRole('button', { name: 'French' }).waitFor();
    await page.getByRole('textbox', { name: 'Title' }).fill('Night');
    await page.getByRole('textbox', { name: 'Story' }).fill('The tram ran late that night.');
    expect(await post.isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: 'Title' }).fill('Night tram');
    // The title has grown from 5 to 10 characters, yet the 29-character story alone still holds
    // the button back.
    expect(await post.isDisabled()).toBe(true);
    await page
      .getByRole('textbox', { name: 'Story' })
      .fill('The tram ran late that night, and nobody minded.');
    await noticesGone(page);
    await shoot(page, 'publishing-02-story');
    // `click` waits for the button to be enabled, so this also proves that the longer story, 48
    // characters, is enough.
    await post.click();
    await page.getByText('What do you want to post?').waitFor();
    // The account is new, so its first post is the story. Later checks search by type, as there is
    // then more than one.
    expect(ownPosts(uid)[0]?.data).toMatchObject({
      type: 'story',
      title: 'Night tram',
      language: 'French',
      isoCode: 'fr',
      textColor: 'ff000000',
    });
    await expectInFeed(page, 'nobody minded.');
    expect(await page.getByTestId('story-text').count()).toBeGreaterThan(0);

    // A poem, blue with white text.
    await openChooser(page);
    await page.getByRole('button', { name: 'poem' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Blue hour');
    await page.getByRole('textbox', { name: 'Poem' }).fill('Twenty characters ok');
    // Exactly 20 characters are still too few for a poem; the text filled in next has 52.
    expect(await post.isDisabled()).toBe(true);
    await page
      .getByRole('textbox', { name: 'Poem' })
      .fill('The harbour holds its breath\nuntil the lamps come on');
    await page.getByRole('radio', { name: 'Colour 2' }).click();
    expect(await post.isEnabled()).toBe(true);
    await noticesGone(page);
    await shoot(page, 'publishing-03-poem');
    await post.click();
    await page.getByText('What do you want to post?').waitFor();
    // The language is English again: the French chosen for the story does not carry over to the
    // next post.
    expect(ownPosts(uid).find((doc) => doc.data.type === 'poem')?.data).toMatchObject({
      title: 'Blue hour',
      backgroundColor: 'ff1b53f4',
      textColor: 'ffffffff',
      isoCode: 'en',
    });
    await expectInFeed(page, 'The harbour holds its breath');
    const panel = page.getByTestId('poem-panel').first();
    // Stored colours put the opacity first: in ff1b53f4, ff is opaque, and 1b, 53 and f4 are the
    // 27, 83 and 244 that the browser reports.
    expect(await panel.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(27, 83, 244)');

    // A photograph picked from a file.
    await openChooser(page);
    await page.getByRole('button', { name: 'fine art' }).click();
    await page.getByRole('button', { name: 'Choose a picture' }).waitFor();
    expect(await post.isDisabled()).toBe(true);
    await shoot(page, 'publishing-04-photo-empty');
    // Listening starts before the click that opens the file chooser, so the event cannot slip by
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles(await galleryPhoto());
    await page.getByTestId('picked-picture').waitFor();
    await page.getByRole('textbox', { name: 'Caption' }).fill('Sunset over the yard');
    await shoot(page, 'publishing-05-photo');
    await post.click();
    // Allows more time than the text posts get, since a picture has to be uploaded as well.
    await page.getByText('What do you want to post?').waitFor({ timeout: 20_000 });
    const photo = ownPosts(uid).find((doc) => doc.data.type === 'photo')!;
    // The caption is stored in `post`, the same field that holds the text of other posts.
    expect(photo.data).toMatchObject({ title: '', post: 'Sunset over the yard', language: '', isoCode: '' });
    const stored = Buffer.from(await (await fetch(photo.data.mediaUrl as string)).arrayBuffer());
    // The stored picture keeps the full 900 by 600 of the source: publishing neither crops nor
    // shrinks it.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 900, height: 600 });
    await expectInFeed(page, 'Sunset over the yard');
    // The story and the poem are in this feed too, so a count of one shows that only the
    // photograph is drawn as a picture.
    expect(await page.getByTestId('post-photo').count()).toBe(1);
  });

  it('keeps the typed poem when publishing fails', async () => {
    const { page } = await stack.newPhone();
    await signUp(page, 'Odile Marsh', 'odile');
    await openChooser(page);
    await page.getByRole('button', { name: 'poem' }).click();
    const body = 'A poem that the server never hears';
    await page.getByRole('textbox', { name: 'Title' }).fill('Unheard');
    await page.getByRole('textbox', { name: 'Poem' }).fill(body);

    // The backend stops only now because signing up needs it. It stays stopped, so a test added
    // after this one would first have to start it again.
    await stack.stopBackend();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await noticeShown(page, 'Error');
    await shoot(page, 'publishing-06-failed');
    expect(await page.getByRole('textbox', { name: 'Poem' }).inputValue()).toBe(body);
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Unheard');
    // The button must be usable again after the failure, so that the member can retry without
    // typing anything.
    expect(await page.getByRole('button', { name: 'Post', exact: true }).isEnabled()).toBe(true);
  });
});
