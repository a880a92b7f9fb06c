import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    webAppDir: string;
  }
}

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web app with the same recipe as `npm start`, into a fresh temporary folder of its
 * own: `dist` belongs to `npm start`, and a build there while a browser uses the app would pull it
 * from under the browser. Returns the folder.
 */
export async function exportWebApp(): Promise<string> {
  const outputDir = mkdtempSync(join(tmpdir(), 'lumora-web-'));
  // The recipe names `dist`; a later --output-dir takes its place.
  await promisify(execFile)('npm', ['run', 'build:web', '--', '--output-dir', outputDir], {
    cwd: appDir,
    maxBuffer: 64 * 1024 * 1024,
  });
  return outputDir;
}

/** Exports the web app once for all journeys. */
export default async function buildWeb(project: TestProject) {
  const outputDir = await exportWebApp();
  project.provide('webAppDir', outputDir);
  return () => rmSync(outputDir, { recursive: true, force: true });
}
