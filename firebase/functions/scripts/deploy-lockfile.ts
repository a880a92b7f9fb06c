// `npm run lockfile -w @lumora/functions`: writes functions/package-lock.json, the lockfile that
// `firebase deploy` uploads with the functions. The workspace's own lockfile is the root one, which
// the deploy does not carry; this one pins the same package.json on its own.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const functionsDir = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'lumora-functions-lock-'));
try {
  copyFileSync(join(functionsDir, 'package.json'), join(work, 'package.json'));
  execFileSync('npm', ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund'], {
    cwd: work,
    stdio: 'inherit',
  });
  copyFileSync(join(work, 'package-lock.json'), join(functionsDir, 'package-lock.json'));
  console.log('Wrote functions/package-lock.json');
} finally {
  rmSync(work, { recursive: true, force: true });
}
