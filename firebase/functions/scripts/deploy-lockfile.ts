// `npm run lockfile -w @lumora/functions`: writes deploy-lock.json, the lockfile that the build puts
// beside the deployed functions' package.json, so that Cloud Build installs exactly these versions.
// The root lockfile pins this workspace for development, but the deploy does not carry it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const functionsDir = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'lumora-functions-lock-'));
try {
  // The build writes the deployed package.json.
  execFileSync(process.execPath, ['build.mjs'], { cwd: functionsDir, stdio: 'inherit' });
  copyFileSync(join(functionsDir, 'dist', 'package.json'), join(work, 'package.json'));
  execFileSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: work,
    stdio: 'inherit',
  });
  copyFileSync(join(work, 'package-lock.json'), join(functionsDir, 'deploy-lock.json'));
  console.log('Wrote functions/deploy-lock.json');
} finally {
  rmSync(work, { recursive: true, force: true });
}
