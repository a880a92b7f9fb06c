// `npm start`: builds the web app when it is missing or older than its sources, then runs the
// backend, which serves the app and its API on one address.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = join(root, 'app', 'dist', 'index.html');
const sources = [
  'app/src',
  'app/assets',
  'app/public',
  'app/web',
  'app/scripts/build-web.mjs',
  'app/index.ts',
  'app/app.json',
  'app/app.config.js',
  'app/package.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'packages/wire/src',
].map((path) => join(root, path));

/** The time of the newest file at or under a path; 0 when there is none. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function webAppIsCurrent() {
  if (!existsSync(builtPage)) return false;
  const built = statSync(builtPage).mtimeMs;
  return sources.every((path) => newestChange(path) <= built);
}

/** Runs the web export; a stop signal meanwhile stops the export too. */
function buildWebApp() {
  const build = spawn('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const stop = (signal) => {
    build.kill(signal);
    process.exit(1);
  };
  process.once('SIGINT', stop).once('SIGTERM', stop);
  return new Promise((resolve) => {
    build.on('error', () => resolve(false));
    build.on('exit', (code) => {
      process.off('SIGINT', stop).off('SIGTERM', stop);
      resolve(code === 0);
    });
  });
}

if (!webAppIsCurrent()) {
  console.log('Building the web app…');
  if (!(await buildWebApp())) {
    console.warn(
      existsSync(builtPage)
        ? 'The web app could not be built; serving the last build.'
        : 'The web app could not be built; the backend starts without it.',
    );
  }
}

// The backend is TypeScript: run it in this process through tsx, so signals reach it directly.
const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');
