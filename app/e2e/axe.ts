/*
 * Runs axe-core inside an open page and returns its serious and critical violations as text;
 * lesser ones are dropped, so an empty list doesn't mean axe found nothing.
 */
import { createRequire } from 'node:module';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What a screen reader or a low-vision member would stumble on, one line per offending node. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // A full page load discards the injected script, so its presence is checked on each call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''} at ${node.html}`,
      ),
    );
}
