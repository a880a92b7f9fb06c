import '@lumora/loopback-guard/install';

import { benchFeeds } from './fanout.js';
import { benchReaders } from './readers.js';
import { benchRemoval } from './removal.js';
import { benchSearch } from './search.js';
import { benchStore } from './store.js';
import { benchUploads } from './uploads.js';

/** Every benchmark of the backend, run one after the other; names given as arguments pick some. */
const BENCHES: [string, () => Promise<void>][] = [
  ['store', benchStore],
  ['fanout', benchFeeds],
  ['search', benchSearch],
  ['readers', benchReaders],
  ['uploads', benchUploads],
  ['removal', benchRemoval],
];
const picked = process.argv.slice(2);

for (const [name, run] of BENCHES.filter(([name]) => picked.length === 0 || picked.includes(name))) {
  console.log(`\n# ${name}`);
  await run();
}
