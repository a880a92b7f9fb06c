// Pictures at the size they are shown: the bytes a phone downloads to show a feed of 20
// photographs (390 × 844 points at density 2, in Chromium against the real backend), with the
// app asking for the copies that fit, and the same page with every picture request turned back
// to the original, as before copies were kept. Same page, layout and pictures: only the files
// fetched differ.
import '@lumora/loopback-guard/install';

import { rmSync } from 'node:fs';

import { PICTURE_SIZE_PARAM, Timestamp } from '@lumora/wire';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { memberOnBackend, signIn } from '../e2e/accounts';
import { exportWebApp } from '../e2e/build-web';
import { type Stack, startStack } from '../e2e/stack';
import { postData } from '../test/backend';

const PHOTOS = 20;
const GOAL_RATIO = 0.1;

/** A 4000 × 3000 camera-like picture: a gradient with fine grain, about as dense as a real photo. */
async function photograph(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 2654435761;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 24) % 24;
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 255) / width + grain) & 255;
      pixels[at + 1] = ((y * 255) / height + grain + seed * 40) & 255;
      pixels[at + 2] = (128 + grain) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function feedOfPhotographs(
  stack: Stack,
): Promise<{ reader: Awaited<ReturnType<typeof memberOnBackend>>; originals: number }> {
  const author = await memberOnBackend(stack, 'Mira Sol', 'mira');
  const reader = await memberOnBackend(stack, 'Una Reyes', 'una');
  const { files, store } = stack.server.ctx;
  const now = Date.now();
  let originals = 0;
  for (let n = 0; n < PHOTOS; n++) {
    const id = `00000000-0000-1000-8000-${String(n + 1).padStart(12, '0')}`;
    const bytes = await photograph(n % 4);
    originals += bytes.length;
    const { downloadURL } = files.upload(id, bytes, author.uid);
    const data = postData(author.uid, id, {
      type: 'photo',
      post: `Harbour ${n + 1}`,
      mediaUrl: downloadURL,
      timestamp: Timestamp.fromMillis(now - n * 60_000),
    });
    store.set(`posts/${author.uid}/posts/${id}`, data);
    store.set(`feeds/${reader.uid}/posts/${id}`, data);
  }
  await stack.server.ctx.pictures.idle();
  return { reader, originals };
}

/** Scrolls the feed to its end, until every photograph has loaded; gives the bytes of pictures fetched. */
async function showFeed(page: Page): Promise<number> {
  let bytes = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/files/'))
      void response.body().then(
        (body) => (bytes += body.length),
        () => {},
      );
  });
  await page.reload();
  await page.getByRole('button', { name: 'Like' }).first().waitFor({ timeout: 15_000 });
  for (let step = 0; step < 400; step++) {
    const loaded =
      await page.evaluate(`[...document.querySelectorAll('[data-testid="post-photo"] img, img[data-testid="post-photo"]')]
      .filter((img) => img.complete && img.naturalWidth > 0).length`);
    if ((loaded as number) >= PHOTOS) break;
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await page.waitForLoadState('networkidle');
  return bytes;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  console.log('Exporting the web app…');
  const webAppDir = await exportWebApp();
  const stack = await startStack(webAppDir);
  try {
    const { reader, originals } = await feedOfPhotographs(stack);
    console.log(`${PHOTOS} photographs of 4000 × 3000, ${mb(originals)} as published`);
    const figures: Record<string, number> = {};
    for (const mode of ['originals', 'copies'] as const) {
      const { context, page } = await stack.newPhone();
      if (mode === 'originals') {
        await page.route('**/files/**', (route) => {
          const url = new URL(route.request().url());
          url.searchParams.delete(PICTURE_SIZE_PARAM);
          return route.continue({ url: url.toString() });
        });
      }
      await signIn(stack, page, reader);
      figures[mode] = await showFeed(page);
      await context.close();
    }
    const ratio = figures.copies! / figures.originals!;
    console.log(`feed of ${PHOTOS} photographs at 390 × 844, density 2, pictures downloaded:`);
    console.log(`  originals (as before): ${mb(figures.originals!)}`);
    console.log(`  copies that fit:       ${mb(figures.copies!)}`);
    console.log(
      `  ratio ${ratio.toFixed(3)} (same page and pictures; only the files fetched differ) — ` +
        (ratio <= GOAL_RATIO ? 'within the goal' : 'OVER THE GOAL') +
        ` (${GOAL_RATIO})`,
    );
  } finally {
    await stack.close();
    rmSync(webAppDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
