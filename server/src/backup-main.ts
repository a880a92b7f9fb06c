// `npm run backup -- <dest>`: copies the data dir of the settings in force into <dest>, a new or
// empty directory, while the server runs or not. A relative <dest> is taken from where npm was run.
import { resolve } from 'node:path';

import { backUpDataDir } from './backup.js';
import { loadConfig } from './config.js';

const [dest] = process.argv.slice(2);
if (!dest) {
  console.error('usage: npm run backup -- <destination directory>');
  process.exit(2);
}
const { dataDir } = loadConfig();
const target = resolve(process.env.INIT_CWD ?? process.cwd(), dest);
try {
  const { documents, accounts, files } = await backUpDataDir(dataDir, target);
  console.log(
    `Backed up ${dataDir} to ${target}: ${documents} documents, ${accounts} accounts, ${files} files`,
  );
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
