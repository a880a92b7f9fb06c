// Web speed: the size of the exported web app, the time from opening it to the first feed card
// with 50 posts in the feed, and the frame times while scrolling a feed of 500 posts, in Chromium
// against the real backend on loopback.
import '@lumora/loopback-guard/install';

import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { Timestamp, type DocumentData } from '@lumora/wire';
import type { Page } from 'playwright-core';

import { memberOnBackend, signIn, type Member } from '../e2e/accounts';
import { exportWebApp } from '../e2e/build-web';
import { startStack, type Stack } from '../e2e/stack';
import { postData } from '../test/backend';

const LOADS = Number(process.env.BENCH_RUNS ?? 5);
/** The auth gate's fixed wait before the first real screen. */
const GATE_MS = 2000;
const FIRST_CARD_TARGET_MS = 1500;
const FRAME_TARGET_MS = 50;
/** How far the list moves each frame while scrolling: a brisk fling. */
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 600;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function sizes(webAppDir: string) {
  const files = filesUnder(webAppDir);
  const total = (match: (path: string) => boolean) => {
    const chosen = files.filter(match);
    const raw = chosen.reduce((sum, path) => sum + statSync(path).size, 0);
    const gzip = chosen.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
    return { count: chosen.length, raw, gzip };
  };
  // Of the web fonts' subsets, a page in a Latin script fetches the Latin ones: the icons are TrueType.
  const latinFonts = (path: string) =>
    /montserrat-latin-\d00-normal\.[0-9a-f]+\.woff2$/.test(path) || path.endsWith('.ttf');
  return { js: total((path) => path.endsWith('.js')), fonts: total(latinFonts) };
}

const story = Array.from({ length: 14 }, (_, n) => `Line ${n + 1} of a story told on a tram.`).join('\n');

/** Posts of every kind by one author, newest first, copied into the reader's feed as the fan-out does. */
function fillFeed(stack: Stack, reader: string, author: string, count: number): void {
  const store = stack.server.ctx.store;
  const kinds: DocumentData[] = [
    { type: 'poem', post: 'Salt keeps\nevery letter', backgroundColor: 'ff1b53f4', textColor: 'ffffffff' },
    { type: 'story', post: story },
    { type: 'photo', post: 'Harbour at six', mediaUrl: stack.server.ctx.config.defaultPictureURL },
  ];
  const now = Date.now();
  for (let n = 0; n < count; n++) {
    const id = `00000000-0000-1000-8000-${String(n + 1).padStart(12, '0')}`;
    const data = postData(author, id, { timestamp: Timestamp.fromMillis(now - n * 60_000), ...kinds[n % 3] });
    store.set(`posts/${author}/posts/${id}`, data);
    store.set(`feeds/${reader}/posts/${id}`, data);
  }
}

/** Signs in and waits for the first card of the feed. */
async function openFeed(stack: Stack, page: Page, who: Member): Promise<void> {
  await signIn(stack, page, who);
  await page.getByRole('button', { name: 'Like' }).first().waitFor({ timeout: 15_000 });
}

// Code that runs in the page is kept as text: the TypeScript loader would otherwise wrap its
// functions in helpers that exist only in Node.

/** From the page's first script: notes when Home first shows and when the first feed card does. */
const markMilestones = `
  window.marks = { home: 0, firstCard: 0 };
  const check = () => {
    if (!marks.home && document.querySelector('[role="tab"]')) marks.home = performance.now();
    if (!marks.firstCard && document.querySelector('[aria-label="Like"]')) marks.firstCard = performance.now();
    if (!marks.firstCard) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** Opens the app, signed in already, and times the way to the first feed card. */
async function firstCard(page: Page, url: string): Promise<{ home: number; firstCard: number }> {
  await page.goto(url);
  await page.waitForFunction('window.marks.firstCard > 0', null, { timeout: 15_000 });
  return page.evaluate('window.marks');
}

/** Scrolls the feed a fixed step every frame and gives the times between frames. */
const scrollFrames = (page: Page): Promise<number[]> =>
  page.evaluate(`new Promise((resolve, reject) => {
    let list = document.querySelector('[aria-label="Like"]');
    while (list && !(list.scrollHeight > list.clientHeight && getComputedStyle(list).overflowY !== 'visible')) {
      list = list.parentElement;
    }
    if (!list) return reject(new Error('The feed has no scrolling list'));
    const deltas = [];
    let last = performance.now();
    const tick = (now) => {
      deltas.push(now - last);
      last = now;
      list.scrollTop += ${SCROLL_STEP_PX};
      if (deltas.length < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
      else resolve(deltas.slice(1));
    };
    requestAnimationFrame(tick);
  })`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

/** Navigation to first card, split at the auth gate, whose fixed wait is not the app's to shorten. */
function reportFirstCard(label: string, loads: { home: number; firstCard: number }[]): void {
  const total = loads.map((load) => load.firstCard);
  const beforeGate = loads.map((load) => load.home - GATE_MS);
  const afterGate = loads.map((load) => load.firstCard - load.home);
  const worstOwn = Math.max(...total) - GATE_MS;
  console.log(
    `first feed card of 50, ${label} (${loads.length} loads): ${ms(median(total))} median, ` +
      `${ms(Math.max(...total))} max from navigation, ${ms(GATE_MS)} of it the auth gate's fixed wait`,
  );
  console.log(`  script and fonts before the gate: ${ms(median(beforeGate))} median`);
  console.log(`  Home to the first card: ${ms(median(afterGate))} median, ${ms(Math.max(...afterGate))} max`);
  console.log(
    `  navigation less the gate: ${ms(worstOwn)} at worst — ${verdict(worstOwn < FIRST_CARD_TARGET_MS)} ` +
      `(${ms(FIRST_CARD_TARGET_MS)})`,
  );
}

async function main() {
  console.log('Exporting the web app…');
  const webAppDir = await exportWebApp();
  const stack = await startStack(webAppDir);
  try {
    const { js, fonts } = sizes(webAppDir);
    console.log(`web bundle (JavaScript, ${js.count} file): ${kb(js.raw)}, gzip ${kb(js.gzip)}`);
    console.log(
      `fonts a page in a Latin script loads before the first screen: ${fonts.count} files, ${kb(fonts.raw)}, gzip ${kb(fonts.gzip)}`,
    );

    const author = await memberOnBackend(stack, 'Mira Sol', 'mira');
    const reader50 = await memberOnBackend(stack, 'Una Reyes', 'una');
    const reader500 = await memberOnBackend(stack, 'Theo Brandt', 'theo');
    fillFeed(stack, reader50.uid, author.uid, 50);
    fillFeed(stack, reader500.uid, author.uid, 500);

    const { context, page } = await stack.newPhone();
    await page.addInitScript({ content: markMilestones });
    await openFeed(stack, page, reader50);
    const cdp = await context.newCDPSession(page);
    for (const cache of ['warm', 'cold'] as const) {
      const loads = [];
      for (let run = 0; run < LOADS; run++) {
        if (cache === 'cold') await cdp.send('Network.clearBrowserCache');
        loads.push(await firstCard(page, stack.url));
      }
      reportFirstCard(`${cache} cache`, loads);
    }
    await context.close();

    const { context: scrolling, page: scroller } = await stack.newPhone();
    await openFeed(stack, scroller, reader500);
    const deltas = await scrollFrames(scroller);
    const worst = Math.max(...deltas);
    const slow = deltas.filter((delta) => delta > FRAME_TARGET_MS).length;
    console.log(
      `scrolling a feed of 500 (${deltas.length} frames, ${SCROLL_STEP_PX} px each, ${deltas.length * SCROLL_STEP_PX} px in all): p95 ${ms(percentile(deltas, 95))}, ` +
        `max ${ms(worst)}, ${slow} over ${ms(FRAME_TARGET_MS)} — ${verdict(worst <= FRAME_TARGET_MS)}`,
    );
    await scrolling.close();
  } finally {
    await stack.close();
    rmSync(webAppDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
