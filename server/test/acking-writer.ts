// Writes documents one after the other into the store at argv[2], printing "ack <n>" once each
// write has returned, until it is killed.
import { documentPath } from '@lumora/wire';

import { openDatabase } from '../src/core/db.js';
import { Store } from '../src/core/store/index.js';

const store = new Store(openDatabase(process.argv[2]!));
for (let n = 1; ; n++) {
  store.set(documentPath('comments', 'p', String(n).padStart(8, '0')), { n, text: 'x'.repeat(200) });
  process.stdout.write(`ack ${n}\n`);
}
