// Builds the iOS and Android JavaScript bundles into a temporary folder and throws them away: a
// check that nothing written for the browser breaks the phones. Fails when either build fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = mkdtempSync(join(tmpdir(), 'lumora-bundles-'));
try {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'ios', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: app,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (build.status !== 0) {
    console.error('The phone bundles did not build.');
    process.exitCode = 1;
  } else {
    console.log('The iOS and Android bundles build.');
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
