// Runs the Expo CLI (`node scripts/expo-local.mjs start`, `run:ios`, …) so that it talks to nothing
// beyond this computer unless a phone asks: no telemetry, no online checks of versions or accounts,
// no mDNS announcement of the dev server (the phone opens it from the printed code or address), and
// no background download of the standalone DevTools app (the browser DevTools still work).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync('npx', ['expo', ...process.argv.slice(2)], {
  cwd: app,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_BONJOUR: '0',
    // The DevTools' own development flavour: it skips fetching the prebuilt app from the network.
    RNDT_DEV: '1',
  },
});
process.exitCode = run.status ?? 1;
