// Builds what `firebase deploy` uploads, in dist/: the functions bundled with the shared server
// logic they import (index.js), a package.json naming only the packages the runtime installs, the
// lockfile that pins them (deploy-lock.json, made by `npm run lockfile`), and the dotenv files of
// the project settings. This workspace's own package.json names workspace packages and
// development tools that no deploy could install.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const here = fileURLToPath(new URL('.', import.meta.url));

const { name, version, description, dependencies } = JSON.parse(readFileSync(`${here}package.json`, 'utf8'));
/** The package.json of the deployed functions. */
const manifest = {
  name,
  version,
  description,
  private: true,
  type: 'module',
  main: 'index.js',
  engines: { node: '22' },
  dependencies,
};

await build({
  absWorkingDir: here,
  entryPoints: ['src/index.ts'],
  outfile: 'dist/index.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: Object.keys(manifest.dependencies),
  sourcemap: true,
  logLevel: 'info',
});
mkdirSync(`${here}dist`, { recursive: true });
writeFileSync(`${here}dist/package.json`, `${JSON.stringify(manifest, null, 2)}\n`);
if (existsSync(`${here}deploy-lock.json`))
  copyFileSync(`${here}deploy-lock.json`, `${here}dist/package-lock.json`);
// The settings of each project (.env.<project-id>) go with the functions they configure.
for (const file of readdirSync(here)) {
  if (file.startsWith('.env.')) copyFileSync(`${here}${file}`, `${here}dist/${file}`);
}
