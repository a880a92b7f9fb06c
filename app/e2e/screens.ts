// What the journeys do on the app's screens, whichever backend serves them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { PASSWORD } from './accounts';

/** Waits until no notice covers the top of the screen. */
export const noticesGone = (page: Page) =>
  page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
export const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Waits for a notice to finish sliding in, to its place just under the top edge. */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await notice(page, text).waitFor({ timeout: 10_000 });
  await expect.poll(async () => Math.round((await notice(page, text).boundingBox())?.y ?? -1)).toBe(8);
}

/**
 * Waits until the screen's animations have ended (all but endless ones: spinners, shimmers) and,
 * given `moving`, until that element (on a sliding sheet or a screen fading in, say) has kept its
 * place and its opacity, its own and its containers', for a few frames.
 */
export async function animationsEnded(page: Page, moving?: Locator): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  await moving?.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = '';
        let stillFrames = 0;
        const frame = () => {
          const { x, y, width, height } = element.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = element; e; e = e.parentElement) {
            opacity *= Number(getComputedStyle(e).opacity);
          }
          const place = `${x} ${y} ${width} ${height} ${opacity}`;
          stillFrames = place === last ? stillFrames + 1 : 0;
          last = place;
          if (stillFrames >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Waits until the picture in `picture` (an image, or an element holding one) has loaded and been drawn. */
export async function pictureDrawn(picture: Locator): Promise<void> {
  const handle = await picture.elementHandle();
  await picture.page().waitForFunction((element) => {
    const image = element instanceof HTMLImageElement ? element : element?.querySelector('img');
    return image?.complete === true && image.naturalWidth > 0;
  }, handle);
  // Loaded on one frame, painted on the next.
  await picture.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const counter = (page: Page, label: string) => page.getByTestId(`${label} counter`);

/** Opens the app at `url` and goes past the welcome carousel to the sign-in screen. */
export async function toSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 20_000 });
  await button(page, 'Get Started').nth(2).click();
  await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
}

/** Fills in the sign-in screen and presses Login. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Creates an account on the create-account screen, from the sign-in screen, landing on Home. */
export async function createAccount(page: Page, name: string, username: string): Promise<void> {
  await button(page, 'Create Account').click();
  await page.getByRole('heading', { name: 'Create Account' }).waitFor();
  await field(page, 'Full Name').fill(name);
  await field(page, 'Username').fill(username);
  await field(page, 'Email').fill(`${username}@example.com`);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Create Account').click();
  await notice(page, 'Account created successfully!').waitFor();
  await tab(page, 'Feed').waitFor({ timeout: 10_000 });
}

/** Leaves the edit-profile screen and shows the own profile afresh, with the given name and bio. */
export async function ownProfileShows(page: Page, name: string, bio: string): Promise<void> {
  await button(page, 'Back').click();
  await tab(page, 'Feed').click();
  await tab(page, 'Profile').click();
  await page.getByText(bio).waitFor();
  await page.getByText(name, { exact: true }).waitFor();
}
