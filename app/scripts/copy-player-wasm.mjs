// Puts the web animation player's renderer into public/, so the app serves it itself.
// Run before every web build or web start (the package scripts do).
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(app, 'package.json'));
const web = dirname(require.resolve('@lottiefiles/dotlottie-web/package.json'));

await mkdir(join(app, 'public'), { recursive: true });
await copyFile(join(web, 'dist', 'dotlottie-player.wasm'), join(app, 'public', 'dotlottie-player.wasm'));
