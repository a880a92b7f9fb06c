/*
 * Follows one member through search, another member's profile, following, editing their own
 * profile and logging out, with a second phone to see the notification the follow causes. It is a
 * single long test in which each step starts from the screen and data the step before left, so the
 * order matters. Results are checked on screen, and for the saved profile also in the backend's
 * store and in the pixels of the stored picture. The picture is drawn at run time into a temporary
 * folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { documentPath } from '@lumora/wire';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { postData } from '../test/backend';
import { memberOnBackend, seed, signIn } from './accounts';
import { animationsEnded, counter, noticesGone, pictureDrawn } from './screens';
import { shoot, type Stack, startStack } from './stack';

let stack: Stack;
/**
 * The temporary folder that stands for the phone's gallery; `landscape` writes into it.
 */
let fixtures: string;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
  fixtures = mkdtempSync(join(tmpdir(), 'lumora-camera-roll-'));
});

afterAll(async () => {
  await stack?.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/** A landscape photograph in the gallery, 900 by 600: red on its left half, blue on its right. */
async function landscape(): Promise<string> {
  const path = join(fixtures, 'harbour.png');
  const left = { create: { width: 450, height: 600, channels: 3 as const, background: '#d02020' } };
  // Takes over the size and channels of `left` and changes only the colour. It is encoded as PNG
  // so that `composite` can read its dimensions from the buffer.
  const right = await sharp({ create: { ...left.create, background: '#2040d0' } })
    .png()
    .toBuffer();
  // The canvas is red over its full width, so pasting the blue half at x 450 leaves columns 0 to
  // 449 red and turns 450 to 899 blue.
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#d02020' } })
    .composite([{ input: right, left: 450, top: 0 }])
    .png()
    .toFile(path);
  return path;
}

/** Screens below the top one stay in the page, hidden: only what the member sees counts. */
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

describe('three members', () => {
  it('find each other, follow, edit a profile with a cropped picture, and log out', async () => {
    // Two of the three names begin with "An" and Zoe's does not contain it, which is what the
    // search for "an" relies on.
    const anna = await memberOnBackend(stack, 'Anna Berg', 'annab');
    await memberOnBackend(stack, 'Andrei Koval', 'andrei');
    const zoe = await memberOnBackend(stack, 'Zoe Miller', 'zoe');
    const poemId = '00000000-0000-1000-8000-000000000001';
    seed(
      stack,
      documentPath('posts', anna.uid, poemId),
      postData(anna.uid, poemId, {
        post: 'Gulls over the pier',
        textColor: 'ffffffff',
        backgroundColor: 'ff1b53f4',
      }),
    );

    const { page } = await stack.newPhone();
    await signIn(stack, page, zoe);
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByTestId('no-search').waitFor();
    await shoot(page, 'people-01-search-idle');

    const field = page.getByRole('textbox', { name: 'Search' });
    await field.pressSequentially('qqq');
    await page.getByText('Nothing found with that').waitFor();
    await shoot(page, 'people-02-nothing-found');
    await page.getByRole('button', { name: 'Clear' }).click();
    // The field must be empty here, because `pressSequentially` adds to what is there: the next
    // search would otherwise be for "qqqan".
    expect(await field.inputValue()).toBe('');
    await field.pressSequentially('an');
    await page.getByText('Andrei Koval').waitFor();
    await page.getByText('Anna Berg').waitFor();
    // `count` answers at once without waiting, so it comes after both results are on screen;
    // earlier, an empty list would pass as well.
    expect(await page.getByText('Zoe Miller').count()).toBe(0);
    expect(await page.getByText(/^@/).allInnerTexts()).toHaveLength(2);
    await shoot(page, 'people-03-search-results');

    await page.getByText('Anna Berg').click();
    await shown(page, '@annab').first().waitFor();
    await page.getByText('Gulls over the pier').waitFor();
    expect(await page.getByRole('button', { name: 'Logout' }).count()).toBe(0);
    // Without `exact` the name matches any part of a label in either case, and "Follow" would also
    // find the Unfollow button.
    const follow = page.getByRole('button', { name: 'Follow', exact: true });
    await follow.waitFor();
    // The number may arrive after the button does, so it is polled.
    await expect.poll(() => counter(page, 'Followers').innerText()).toContain('0');
    expect(await counter(page, 'Posts').innerText()).toContain('1');
    await shoot(page, 'people-04-other-profile');

    await follow.click();
    await page.getByRole('button', { name: 'Unfollow' }).waitFor();
    await expect.poll(() => counter(page, 'Followers').innerText()).toContain('1');
    await shoot(page, 'people-05-followed');

    // A second phone gives Anna a session of her own, while Zoe's page stays where it was and is
    // used again below.
    const { page: annaPage } = await stack.newPhone();
    await signIn(stack, annaPage, anna);
    await annaPage.getByRole('tab', { name: 'Notifications' }).click();
    await annaPage.getByText('is following you').waitFor();
    await annaPage.getByText('Zoe Miller').waitFor();
    await shoot(annaPage, 'people-06-follow-notification');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Andrei Koval').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.getByText('Sorry, no posts found.').waitFor();
    await shoot(page, 'people-07-own-profile');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('textbox', { name: 'Enter Bio' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe('zoe');
    await shoot(page, 'people-08-edit-profile');

    await page.getByRole('button', { name: 'Change the picture' }).click();
    await animationsEnded(page, page.getByRole('button', { name: 'Camera' }));
    await shoot(page, 'people-09-picture-sheet');
    // The wait is set up before the click and awaited only after it; begun later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(await landscape());
    await animationsEnded(page, page.getByRole('heading', { name: 'Cropper' }));
    await pictureDrawn(page.getByAltText('The picture to crop'));
    await shoot(page, 'people-10-cropper');
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    // The Camera button belongs to the picture sheet, so its removal from the page shows that the
    // sheet has closed after the crop.
    await page.getByRole('button', { name: 'Camera' }).waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: 'Enter Bio' }).fill('Paints harbours at dawn');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('alert').filter({ hasText: 'Profile update successful' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    await shoot(page, 'people-11-saved');

    const saved = stack.server.ctx.store.get(documentPath('users', zoe.uid)).data!;
    expect(saved.bio).toBe('Paints harbours at dawn');
    // Fetches the picture from the address in the profile, so the checks below run on the bytes
    // the server hands out and not on the preview in the page.
    const picture = Buffer.from(await (await fetch(saved.photoUrl as string)).arrayBuffer());
    expect(await sharp(picture).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
    // The centred square of a half-red, half-blue picture holds both halves.
    const { data } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
    // Reads three bytes, red, green and blue, from the middle row. For x 10 the offset is (150 *
    // 300 + 10) * 3 = 135030.
    const pixel = (x: number) => [...data.subarray((150 * 300 + x) * 3, (150 * 300 + x) * 3 + 3)];
    // The centred square covers source columns 150 to 749, at two source pixels to one. So x 10
    // comes from about column 170, in the red, and x 290 from about 730, in the blue. The strong
    // channel is 208 in each colour and the same channel in the other is 32, so 150 tells them
    // apart with room for JPEG loss.
    expect(pixel(10)[0]).toBeGreaterThan(150);
    expect(pixel(290)[2]).toBeGreaterThan(150);

    await noticesGone(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Feed' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Paints harbours at dawn').waitFor();
    await page
      // The profile shows a smaller copy of the saved picture: its address and a size.
      .locator(`img[src^="${saved.photoUrl as string}&size="]`)
      .first()
      .waitFor();
    await shoot(page, 'people-12-profile-updated');

    await page.getByRole('button', { name: 'Logout' }).click();
    // More than one welcome page has this button, and a locator that matches several elements
    // cannot be waited on without `first`.
    await page.getByRole('button', { name: 'Get Started' }).first().waitFor({ timeout: 10_000 });
    await shoot(page, 'people-13-welcome');
  });
});
