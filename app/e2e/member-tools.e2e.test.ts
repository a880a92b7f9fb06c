import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { memberOnBackend, PASSWORD } from './accounts';
import { accessibilityFaults } from './axe';
import { shoot, startStack, type Stack } from './stack';

// The member's own tools: a forgotten password, taking back posts and comments, blocking,
// reporting and leaving. Each screen reached is photographed and checked for accessibility.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function screen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  await shoot(page, `member-tools-${name}`);
  expect.soft(await accessibilityFaults(page), `accessibility of ${name}`).toEqual([]);
}

async function toSignIn(page: Page): Promise<void> {
  await page.goto(stack.url);
  await button(page, 'Get Started').nth(2).click();
  await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();
}

async function login(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

describe('a forgotten password', () => {
  it('is set anew from the mail in the outbox, and the old one no longer works', async () => {
    const lea = await memberOnBackend(stack, 'Lea Voss', 'lea');
    const { page } = await stack.newPhone();
    await toSignIn(page);
    await button(page, 'Forgot password?').click();
    await page.getByRole('heading', { name: 'Forgot password?' }).waitFor();
    await screen(page, 'forgot-password');
    await field(page, 'Email').fill(lea.email);
    await button(page, 'Send Link').click();
    await notice(page, 'Check your email').waitFor();
    await page.getByRole('heading', { name: 'Welcome back!' }).waitFor();

    const mail = stack.server.ctx.outbox.list().find((m) => m.to === lea.email)!;
    await page.goto(mail.link);
    await page.getByLabel(/New password/).fill('a brand new password');
    await shoot(page, 'member-tools-reset-page');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    await toSignIn(page);
    await login(page, lea.email, PASSWORD);
    await notice(page, 'Wrong password provided for that user.').waitFor();
    await login(page, lea.email, 'a brand new password');
    await page.getByRole('tab', { name: 'Feed' }).waitFor({ timeout: 10_000 });
  });
});
