import { execFile } from 'node:child_process';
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

/** Exports the web app once for all journeys, with the same recipe as `npm start`. */
export default async function buildWeb(project: TestProject) {
  await promisify(execFile)('npm', ['run', 'build:web'], { cwd: appDir, maxBuffer: 64 * 1024 * 1024 });
  project.provide('webAppDir', join(appDir, 'dist'));
}
