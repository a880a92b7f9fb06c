/*
 * Drives the app in a desktop browser with real mouse and key events, and checks what each one
 * moves, focuses or outlines. The tests share one running stack, started before the first and
 * closed after the last, but each opens a page in a browser context of its own, so no sign-in
 * carries over. Focus is read inside the page from `document.activeElement`, so the checks on
 * names, positions and outlines depend on which key was pressed last.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { memberOnBackend, signIn } from './accounts';
import { pageSettled } from './carousel';
import { type Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  // If the start failed, `stack` is still undefined, and the `?.` keeps this hook from adding a
  // second error to the first.
  await stack?.close();
});

/** A desktop browser: a mouse and a keyboard, no touch screen. */
async function desktop() {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/** Drags with the mouse from x `from` to x `to`, across the middle of the screen. */
async function mouseDrag(page: Page, from: number, to: number): Promise<void> {
  await page.mouse.move(from, 300);
  await page.mouse.down();
  // Moves in ten equal steps, so the page sees a drag under way and not one jump: from 300 to 100
  // the pointer passes 280, 260 and so on, and the tenth step lands exactly on `to`.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + ((to - from) * step) / 10, 300);
  await page.mouse.up();
}

/** The accessible name and top edge of what has the keyboard focus, and whether it is on a screen below. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    // `closest` starts at the element itself and climbs, so a control counts as below when it or
    // an ancestor is hidden from assistive technology.
    const below = element?.closest('[aria-hidden="true"]') != null;
    return { name, top: Math.round(element?.getBoundingClientRect().top ?? -1), below };
  });

/** Presses Tab `count` times and gives what each press focused. */
async function tabThrough(page: Page, count: number) {
  const stops = [];
  for (let n = 0; n < count; n++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

const outline = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });

describe('a mouse and a keyboard', () => {
  it('drag the welcome pages like a finger, and a short drag springs back', async () => {
    const page = await desktop();
    await page.goto(stack.url);
    await pageSettled(page, 'For Artists');
    await mouseDrag(page, 300, 100);
    await pageSettled(page, 'Clear your mind');
    // The 200-pixel drag before this turned the page; these 30 pixels are too few, so the same
    // page must settle again.
    await mouseDrag(page, 200, 170);
    await pageSettled(page, 'Clear your mind');
    await mouseDrag(page, 100, 300);
    await pageSettled(page, 'For Artists');
    // A drag that ends on the button is no press of it.
    await mouseDrag(page, 300, 195);
    await pageSettled(page, 'Clear your mind');
    expect(await page.getByRole('heading', { name: 'Welcome back!' }).count()).toBe(0);
  });

  it('Tab down the screen on show only, with one focus ring for controls and none for fields', async () => {
    const page = await desktop();
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Get Started' }).nth(2).click();
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();

    const stops = await tabThrough(page, 7);
    expect(stops.map((stop) => stop.name)).toEqual([
      'Back',
      'Full Name',
      'Username',
      'Email',
      'Password',
      'Create Account',
      'Login',
    ]);
    const tops = stops.map((stop) => stop.top);
    // `sort` works in place, so a copy is sorted. Stops at equal heights pass too; only a jump
    // back up the screen fails.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    // The seventh Tab left the focus on Login, so this reads the ring of a button.
    expect(await outline(page)).toBe('solid 2px rgb(27, 83, 244)');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    // Two steps back from Login, past the Create Account button, reach a field.
    expect((await focused(page)).name).toBe('Password');
    expect(await outline(page)).toMatch(/^none /);

    // Nothing of the sign-in screen below is reachable, however long Tab goes on.
    const more = await tabThrough(page, 14);
    // Fourteen presses are twice the seven stops of this screen, enough to run past its end.
    // Comparing the offending stops with an empty list makes a failure print their names.
    expect(more.filter((stop) => stop.below)).toEqual([]);
  });

  it('show no ring round the comment field, as round any field', async () => {
    const ada = await memberOnBackend(stack, 'Ada Poet', 'ada');
    const page = await desktop();
    await signIn(stack, page, ada);
    await page.goto(`${stack.url}/post/${ada.uid}/p1/comments`);
    const field = page.getByRole('textbox', { name: 'Comment' });
    await field.waitFor({ timeout: 10_000 });
    await field.focus();
    // The focus was set by script, so a real key press comes before the outline is read: the field
    // must stay without a ring even when the keyboard is in use.
    await page.keyboard.type('x');
    expect(await outline(page)).toMatch(/^none /);
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Send');
    expect(await outline(page)).toBe('solid 2px rgb(27, 83, 244)');
  });
});
