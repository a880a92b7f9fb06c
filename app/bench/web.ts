// Web speed, before and after, side by side in one run: the bytes over the wire and the time from
// opening the app to the welcome screen (a first visit) and to the first feed card (a signed-in
// member with 50 posts, browser cache emptied), then the frame times while scrolling a feed of
// 500 posts. "Before" is the web app exported from an earlier commit (BENCH_WEB_BEFORE, by
// default the last one before the web app was split, precompressed and kept offline); both are
// served by this tree's backend on loopback and driven by the same Chromium, loads alternating.
import '@lumora/loopback-guard/install';

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { type DocumentData, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';

import { type Member, memberOnBackend, signIn } from '../e2e/accounts';
import { exportWebApp } from '../e2e/build-web';
import { type Stack, startStack } from '../e2e/stack';
import { postData } from '../test/backend';

const LOADS = Number(process.env.BENCH_RUNS ?? 5);
const BEFORE = process.env.BENCH_WEB_BEFORE ?? 'cdda9fc';
/** The auth gate's fixed wait before the first real screen. */
const GATE_MS = 2000;
const WELCOME_BYTES_GOAL = 250 * 1024;
const FIRST_CARD_TARGET_MS = 1500;
const FRAME_TARGET_MS = 50;
/** How far the list moves each frame while scrolling: a brisk fling. */
const SCROLL_STEP_PX = 60;
const SCROLL_FRAMES = 600;

/** The links the loads go over: loopback as it is, and one throttled by Chromium like a phone's. */
const LINKS = [
  { name: 'loopback', conditions: undefined },
  {
    name: 'a 4G-like link (Chromium throttling: 40 ms, 9 Mbit/s down, 3 Mbit/s up)',
    conditions: { offline: false, latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 3e6 / 8 },
  },
];
type Link = (typeof LINKS)[number];

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');

/** Exports the web app as the commit `ref` builds it, with this tree's installed packages. */
async function exportAt(ref: string): Promise<string> {
  const source = mkdtempSync(join(tmpdir(), 'lumora-web-before-src-'));
  const outputDir = mkdtempSync(join(tmpdir(), 'lumora-web-before-'));
  try {
    await run('sh', ['-c', `git archive ${ref} | tar -x -C "${source}"`], { cwd: root });
    symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'));
    await run('npm', ['run', 'build:web', '--', '--output-dir', outputDir], {
      cwd: join(source, 'app'),
      maxBuffer: 64 * 1024 * 1024,
    });
    return outputDir;
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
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

// Code that runs in the page is kept as text: the TypeScript loader would otherwise wrap its
// functions in helpers that exist only in Node.

/**
 * From the page's first script: notes when the welcome screen, Home and the first feed card first
 * show, and the bytes the page had received by then (headers included, by kind of file).
 */
const markMilestones = `
  window.marks = {};
  const received = () => {
    const totals = { script: 0, font: 0, picture: 0, other: 0 };
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
    for (const entry of entries) {
      const path = new URL(entry.name).pathname;
      const kind = /\\.js$/.test(path) ? 'script' : /\\.(woff2|ttf)$/.test(path) ? 'font'
        : /\\.(png|jpe?g|webp)$|^\\/files\\//.test(path) ? 'picture' : 'other';
      totals[kind] += entry.transferSize;
    }
    return totals;
  };
  const note = (name) => { if (!marks[name]) marks[name] = { at: performance.now(), bytes: received() }; };
  const check = () => {
    if (document.querySelector('[role="heading"]') && document.body.innerText.includes('For Artists')) note('welcome');
    if (document.querySelector('[role="tab"]')) note('home');
    if (document.querySelector('[aria-label="Like"]')) note('firstCard');
    if (!marks.welcome && !marks.firstCard) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface Milestone {
  at: number;
  bytes: { script: number; font: number; picture: number; other: number };
}

const total = (bytes: Milestone['bytes']) => bytes.script + bytes.font + bytes.picture + bytes.other;

/** A first visit in a fresh profile, to the welcome screen. */
async function firstVisit(stack: Stack, link: Link): Promise<Milestone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: markMilestones });
    if (link.conditions) {
      await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', link.conditions);
    }
    await page.goto(stack.url);
    await page.waitForFunction('window.marks.welcome', null, { timeout: 20_000 });
    return (await page.evaluate('window.marks.welcome')) as Milestone;
  } finally {
    await context.close();
  }
}

/** A signed-in member's page with its browser cache emptied before each load. */
async function signedInPage(stack: Stack, who: Member) {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await signIn(stack, page, who);
  await page.addInitScript({ content: markMilestones });
  const cdp = await context.newCDPSession(page);
  return {
    async firstCard(link: Link): Promise<Milestone> {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send(
        'Network.emulateNetworkConditions',
        link.conditions ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
      );
      await page.goto(stack.url);
      await page.waitForFunction('window.marks.firstCard', null, { timeout: 20_000 });
      return (await page.evaluate('window.marks.firstCard')) as Milestone;
    },
    close: () => context.close(),
  };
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
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');

/** The median load of each side, as one row per figure with the ratio after/before. */
function report(title: string, before: Milestone[], after: Milestone[]): void {
  const rows: [string, (load: Milestone) => number, (value: number) => string][] = [
    ['bytes over the wire', (load) => total(load.bytes), kb],
    ['  of it scripts', (load) => load.bytes.script, kb],
    ['  of it fonts', (load) => load.bytes.font, kb],
    ['  of it pictures', (load) => load.bytes.picture, kb],
    ['  of it page, manifest, data', (load) => load.bytes.other, kb],
    ['time from navigation', (load) => load.at, ms],
    ['  less the gate', (load) => load.at - GATE_MS, ms],
  ];
  console.log(`\n${title} (median of ${after.length} loads each)`);
  console.log(
    `  ${''.padEnd(30)}${'before'.padStart(10)}${'after'.padStart(10)}${'after/before'.padStart(14)}`,
  );
  for (const [name, figure, format] of rows) {
    const [was, is] = [median(before.map(figure)), median(after.map(figure))];
    const ratio = was > 0 ? (is / was).toFixed(2) : '–';
    console.log(
      `  ${name.padEnd(30)}${format(was).padStart(10)}${format(is).padStart(10)}${ratio.padStart(14)}`,
    );
  }
}

async function main() {
  console.log(`Exporting the web app, now and at ${BEFORE}…`);
  const [afterDir, beforeDir] = await Promise.all([exportWebApp(), exportAt(BEFORE)]);
  const stacks = { before: await startStack(beforeDir), after: await startStack(afterDir) };
  const sides = ['before', 'after'] as const;
  try {
    for (const link of LINKS) {
      const welcome = { before: [] as Milestone[], after: [] as Milestone[] };
      for (let load = 0; load < LOADS; load++) {
        for (const side of sides) welcome[side].push(await firstVisit(stacks[side], link));
      }
      report(
        `First visit to the welcome screen, empty cache, over ${link.name}`,
        welcome.before,
        welcome.after,
      );
      const scripts = median(welcome.after.map((load) => load.bytes.script));
      const everything = median(welcome.after.map((load) => total(load.bytes)));
      console.log(
        `  scripts before the welcome screen, after: ${kb(scripts)} — ${verdict(scripts < WELCOME_BYTES_GOAL)} ` +
          `(${kb(WELCOME_BYTES_GOAL)}); with the fonts and page: ${kb(everything)}`,
      );
    }

    const readers = {} as Record<(typeof sides)[number], Awaited<ReturnType<typeof signedInPage>>>;
    for (const side of sides) {
      const stack = stacks[side];
      const author = await memberOnBackend(stack, 'Mira Sol', 'mira');
      const reader = await memberOnBackend(stack, 'Una Reyes', 'una');
      fillFeed(stack, reader.uid, author.uid, 50);
      readers[side] = await signedInPage(stack, reader);
    }
    for (const link of LINKS) {
      const cards = { before: [] as Milestone[], after: [] as Milestone[] };
      for (let load = 0; load < LOADS; load++) {
        for (const side of sides) cards[side].push(await readers[side].firstCard(link));
      }
      report(
        `Signed in, to the first of 50 feed cards, browser cache emptied, over ${link.name}`,
        cards.before,
        cards.after,
      );
      const worstOwn = Math.max(...cards.after.map((load) => load.at)) - GATE_MS;
      console.log(
        `  navigation less the gate, after: ${ms(worstOwn)} at worst — ${verdict(worstOwn < FIRST_CARD_TARGET_MS)} ` +
          `(${ms(FIRST_CARD_TARGET_MS)})`,
      );
    }
    for (const side of sides) await readers[side].close();

    const stack = stacks.after;
    const author = await memberOnBackend(stack, 'Theo Brandt', 'theo');
    const reader = await memberOnBackend(stack, 'Ida Lund', 'ida');
    fillFeed(stack, reader.uid, author.uid, 500);
    const { context, page } = await stack.newPhone();
    await signIn(stack, page, reader);
    await page.getByRole('button', { name: 'Like' }).first().waitFor({ timeout: 15_000 });
    const deltas = await scrollFrames(page);
    const worst = Math.max(...deltas);
    const slow = deltas.filter((delta) => delta > FRAME_TARGET_MS).length;
    console.log(
      `\nscrolling a feed of 500, after (${deltas.length} frames, ${SCROLL_STEP_PX} px each): p95 ${ms(percentile(deltas, 95))}, ` +
        `max ${ms(worst)}, ${slow} over ${ms(FRAME_TARGET_MS)} — ${verdict(worst <= FRAME_TARGET_MS)}`,
    );
    await context.close();
  } finally {
    for (const side of sides) await stacks[side].close();
    rmSync(afterDir, { recursive: true, force: true });
    rmSync(beforeDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
