/*
 * Checks the built web app twice over: once by reading its files on disk, and once by driving
 * Chromium against a running stack. The browser test is one long sequence in which each stage
 * needs the one before: the first load brings the scripts and the service worker, the worker must
 * control the page before the connection is cut, and the offline reload then relies on what was
 * kept. The connection returns just long enough to sign a member in, and the reload is repeated as
 * that member.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';

import { memberOnBackend, signIn } from './accounts';
import { accessibilityFaults } from './axe';
import { chromiumArgs, chromiumPath, phone, shoot, type Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack(inject('webAppDir'));
});

afterAll(async () => {
  await stack?.close();
});

/** Resolves once a service worker controls the page. */
const controlled = `new Promise((resolve) => {
  if (navigator.serviceWorker.controller) return resolve(true);
  navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
})`;

describe('the web app as an installed app', () => {
  it('starts with scripts that carry neither the Firebase SDK nor the animation player', () => {
    const dir = inject('webAppDir');
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    // Picks up the src of each script tag in the page, which are the scripts the browser fetches
    // at the start. Only tags written with src as their first attribute match.
    const first = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
    const all = readdirSync(join(dir, '_expo', 'static', 'js', 'web')).filter((name) => name.endsWith('.js'));
    const holding = (text: string, names: string[]) =>
      names.filter((name) =>
        readFileSync(join(dir, '_expo', 'static', 'js', 'web', name), 'utf8').includes(text),
      );
    // Guards the last check of this test: with no script tags found, the filter there would pass
    // on an empty list.
    expect(first.length).toBeGreaterThan(0);
    expect(holding('firestore.googleapis.com', all)).toEqual([]);
    const player = holding('dotlottie', all);
    // Exactly one bundle may mention the player, since only the first name in the list is compared
    // with the starting scripts.
    expect(player).toHaveLength(1);
    expect(first.filter((src) => src.endsWith(player[0]!))).toEqual([]);
  });

  it('comes compressed, can be installed, and opens without a connection', async () => {
    // A profile of its own on the disk: the browser offers no installing in a private one.
    const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
      viewport: phone,
      isMobile: true,
      hasTouch: true,
    });
    // The browser closes before its profile is deleted, because it still writes there while
    // running. Registered here, this runs even when a later check fails.
    onTestFinished(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const scripts: { url: string; encoding: string | undefined }[] = [];
    // Listens before the page is opened, or the first scripts would go by unrecorded.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push({ url: response.url(), encoding: response.headers()['content-encoding'] });
      }
    });
    await page.goto(stack.url);
    await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => script.encoding !== 'br')).toEqual([]);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Lumora', theme_color: '#1B53F4' });
    // Without a controlling worker the offline reload below would have nothing to answer it.
    await page.evaluate(controlled);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole('heading').filter({ hasText: 'For Artists' }).waitFor({ timeout: 10_000 });
    // In its own typeface: the fonts are kept with the shell.
    const loadedFonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family);
    });
    expect(loadedFonts.filter((family) => family.includes('Montserrat')).length).toBeGreaterThan(0);
    await shoot(page, 'installable-offline-reload');
    expect(await accessibilityFaults(page)).toEqual([]);
    // Nothing from the API is kept: it answers only with a connection.
    const api = await page.evaluate(() =>
      fetch('/api/auth/me').then(
        () => 'answered',
        () => 'no connection',
      ),
    );
    // The fetch counts as answered on any HTTP status, even an error, because it rejects only when
    // no response comes.
    expect(api).toBe('no connection');

    // A member's reload without a connection opens Home, its feed waiting on its placeholders.
    await context.setOffline(false);
    await signIn(stack, page, await memberOnBackend(stack, 'Ada Poet', 'ada'));
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Feed', selected: true }).waitFor({ timeout: 10_000 });
    await shoot(page, 'installable-offline-reload-member');
  });
});
