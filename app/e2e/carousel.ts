import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { phone } from './stack';

/** Drags the carousel one page to the left with a finger; `midway` runs while the finger is halfway. */
export async function swipeLeft(page: Page, midway?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 - step * 25) });
    if (step === 5) await midway?.();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the welcome page with this title to settle: its title sits centred in the viewport. */
export async function pageSettled(page: Page, title: string): Promise<void> {
  const heading = page.getByRole('heading').filter({ hasText: title });
  await expect
    .poll(async () => {
      const box = await heading.boundingBox();
      return box ? Math.round(box.x + box.width / 2) : undefined;
    })
    .toBe(phone.width / 2);
}
