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
 * Exports the web app once for all journeys, with the same recipe as `npm start` but into a
 * directory of its own, so that a build running elsewhere cannot swap the files mid-journey.
 */
export default async function buildWeb(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-web-'));
  await promisify(execFile)('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
    cwd: appDir,
    maxBuffer: 64 * 1024 * 1024,
  });
  project.provide('webAppDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
