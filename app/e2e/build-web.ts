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

/** Exports the web app once for all journeys, into a directory of its own. */
export default async function buildWeb(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-web-'));
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  project.provide('webAppDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
