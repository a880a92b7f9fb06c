import '@lumora/loopback-guard/install';

import { benchFeeds } from './fanout.js';
import { benchSearch } from './search.js';
import { benchStore } from './store.js';

/** Every benchmark of the backend, run one after the other. */
const BENCHES: [string, () => Promise<void>][] = [
  ['document store', benchStore],
  ['feeds and fan-out', benchFeeds],
  ['member search', benchSearch],
];

for (const [name, run] of BENCHES) {
  console.log(`\n# ${name}`);
  await run();
}
