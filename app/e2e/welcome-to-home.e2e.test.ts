/*
 * Follows one visitor through a single browser profile: welcome carousel, sign-in screen, new
 * account, Home, reload, logout and a last reload. Each stage starts from the screen and session
 * the previous one left, so the steps cannot be reordered. Along the way it saves numbered
 * screenshots and records the font files fetched, which are checked once the sign-in screen shows.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { pageSettled, swipeLeft } from './carousel';
import { noticeShown } from './screens';
import { shoot, type Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

describe('a visitor', () => {
  it('goes from the welcome carousel to a new account on Home, stays signed in after a reload, and logs out', async () => {
    const { page } = await stack.newPhone();
    const fontFiles: string[] = [];
    // Listening starts before the first navigation, so fonts fetched during startup are counted
    // too. Only the path is tested, so a query string cannot hide a file's extension.
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (/\.(woff2|ttf)$/.test(pathname)) fontFiles.push(pathname);
    });
    await page.goto(stack.url);

    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await shoot(page, '01-init-app');

    const titles = ['For Artists', 'Clear your mind', 'Have Fun'];
    for (const [index, title] of titles.entries()) {
      // The first page needs no swipe. For the second, index 1, the shot taken mid-drag is
      // 02b-welcome-dragging and the settled one 03-welcome-page-2.
      if (index > 0) await swipeLeft(page, () => shoot(page, `0${index + 1}b-welcome-dragging`));
      await pageSettled(page, title);
      await shoot(page, `0${index + 2}-welcome-page-${index + 1}`);
    }

    // Every page has its button at one height, the last one's empty subtitle included.
    const buttonTops = await page
      .getByRole('button', { name: 'Get Started' })
      .evaluateAll((buttons) => buttons.map((button) => Math.round(button.getBoundingClientRect().top)));
    // Rounded tops that are all equal collapse to one entry in the set.
    expect(new Set(buttonTops).size).toBe(1);
    // The carousel's pages are in the document together, so the third button belongs to the last
    // page, the one now on screen.
    await page.getByRole('button', { name: 'Get Started' }).nth(2).click();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
    // Its text is in Montserrat, and a page in English fetched only the Latin subsets and the icons.
    const face = await page
      .getByRole('heading', { name: 'Welcome back!' })
      .evaluate((heading) => getComputedStyle(heading).fontFamily.replaceAll('"', ''));
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((font) => font.status === 'loaded')
        .map((font) => font.family.replaceAll('"', '')),
    );
    expect(face).toMatch(/^Montserrat_900Black/);
    // The heading's first font family must really have loaded, not just be named in the style.
    // Quotes are stripped on both sides so the names compare equal.
    expect(loaded).toContain(face.split(',')[0]);
    // A file such as montserrat-latin-ext-400-normal would remain in the list and fail this, since
    // a weight must directly follow "latin-".
    expect(fontFiles.filter((file) => !/montserrat-latin-\d00-normal|Feather/.test(file))).toEqual([]);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await shoot(page, '05-sign-in');

    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await page.getByRole('textbox', { name: 'Full Name' }).fill('Navir Pemsel');
    await page.getByRole('textbox', { name: 'Username' }).fill('navir');
    await page.getByRole('textbox', { name: 'Email' }).fill('navir@example.com');
    await page.getByRole('textbox', { name: 'Password' }).fill('correct horse battery');
    await shoot(page, '06-create-account');

    await page.getByRole('button', { name: 'Create Account' }).click();
    // Waits for the notice to reach its final place, so the screenshot does not catch it sliding.
    await noticeShown(page, 'Account created successfully!');
    await shoot(page, '07-account-created');

    const feedTab = page.getByRole('tab', { name: 'Feed' });
    await feedTab.waitFor();
    expect(await feedTab.getAttribute('aria-selected')).toBe('true');
    await shoot(page, '08-home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    await shoot(page, '09-home-profile');

    await page.reload();
    // Reaching Home without signing in again shows that the session outlived the reload.
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
    await shoot(page, '10-home-after-reload');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(1);
    await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor();
    await shoot(page, '11-signed-out');

    // Signed out stays signed out.
    await page.reload();
    await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor();
    // The count is taken at once, without waiting, so it means something only after the carousel
    // has appeared; a page still loading would have no tabs either.
    expect(await page.getByRole('tab', { name: 'Feed' }).count()).toBe(0);
  });
});
