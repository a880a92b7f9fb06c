// `npm run build:web`: exports the web app (into dist, or the folder after --output-dir), writes
// its service worker, and compresses every text file beside itself as .br and .gz, so the server
// sends them compressed without compressing per request.
import './copy-player-wasm.mjs';

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outputAt = args.lastIndexOf('--output-dir');
const outputDir = resolve(app, outputAt >= 0 ? (args[outputAt + 1] ?? 'dist') : 'dist');

/** Compressing these gains little or nothing: they are compressed already. */
const COMPRESSED = /\.(png|jpe?g|gif|webp|woff2?|br|gz)$/;
/** The compressed copies of an earlier build in the same folder. */
const COMPRESSED_COPY = /\.(br|gz)$/;
/** Below this, a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

const webPath = (file) => '/' + relative(outputDir, file).split(sep).join('/');

/** Font subsets for scripts other than Latin, which a page fetches only when a text needs them. */
const OTHER_SCRIPTS = /montserrat-(cyrillic|cyrillic-ext|latin-ext|vietnamese)-/;

/**
 * What a reload without a connection needs: the page, its first scripts, the manifest and icons,
 * and the pictures and fonts (Latin and icons) of the screens.
 */
async function writeServiceWorker() {
  const page = await readFile(join(outputDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  const icons = (await filesUnder(join(outputDir, 'icons'))).map(webPath);
  const assets = (await filesUnder(join(outputDir, 'assets')))
    .map(webPath)
    .filter((path) => !OTHER_SCRIPTS.test(path) && !COMPRESSED_COPY.test(path));
  const shell = ['/', ...scripts, '/manifest.webmanifest', ...icons, ...assets];
  const version = createHash('sha256').update(page).digest('hex').slice(0, 16);
  const worker = await readFile(join(app, 'web', 'service-worker.js'), 'utf8');
  const header = `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(shell)};\n`;
  await writeFile(join(outputDir, 'sw.js'), header + worker);
}

async function compressAll() {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const files = (await filesUnder(outputDir)).filter((file) => !COMPRESSED.test(file));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gz);
    }),
  );
}

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  cwd: app,
  stdio: 'inherit',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
});
if (exported.status !== 0) {
  process.exitCode = exported.status ?? 1;
} else {
  await writeServiceWorker();
  await compressAll();
}
