// What the journeys do on the app's screens, whichever backend serves them.
import type { Page } from 'playwright-core';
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

export const tab = (page: Page, name: string) => page.getByRole('tab', { name });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
export const counter = (page: Page, label: string) => page.getByTestId(`${label} counter`);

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
