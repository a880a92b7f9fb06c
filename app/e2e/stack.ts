import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type RunningServer, startServer } from '@lumora/server';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Where journeys save their screenshots (git-ignored). */
export const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** A phone-sized viewport. */
export const phone = { width: 390, height: 844 };

// The machine has no network beyond loopback: keep Chromium from reaching out.
/** The Chromium the journeys drive. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** The real stack for a journey: the local backend on a free port and a fresh data dir, serving the web app. */
export interface Stack {
  url: string;
  server: RunningServer;
  browser: Browser;
  /** A fresh browser profile on a phone viewport. */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the backend, as when it cannot be reached; `close` then skips it. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same address and data, as when it can be reached again. */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

/** Debian's Chromium, headless, kept on loopback. */
export async function launchBrowser(): Promise<Browser> {
  mkdirSync(screenshotDir, { recursive: true });
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

/** A fresh browser profile on a phone viewport. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  return { context, page: await context.newPage() };
}

export async function startStack(webAppDir: string): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const launch = (port: number) =>
    startServer({ port, dataDir, webAppDir, testFastHash: true, logLevel: 'silent' });
  let server = await launch(0);
  const browser = await launchBrowser();
  let backendRunning = true;
  const stopBackend = async () => {
    if (backendRunning) await server.close();
    backendRunning = false;
  };
  const port = server.port;
  return {
    url: server.url,
    get server() {
      return server;
    },
    browser,
    newPhone: () => newPhone(browser),
    stopBackend,
    async restartBackend() {
      if (backendRunning) return;
      server = await launch(port);
      backendRunning = true;
    },
    async close() {
      await browser.close();
      await stopBackend();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot of the page under the given name. */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
