// Run as a child process by the reader threads' test: a process whose only work is a reader
// thread's start, a read through it and the threads' close, each waiting on the thread alone.
import { join } from 'node:path';

import { collectionPath, routes } from '@lumora/wire';

import { openDatabase } from '../src/core/db.js';
import { ReaderPool } from '../src/core/readers/reader-pool.js';
import { Store } from '../src/core/store/index.js';

const [dir = ''] = process.argv.slice(2);
const db = openDatabase(join(dir, 'lumora.db'));
new Store(db);
const readers = new ReaderPool(db.name, { threads: 1 });
await readers.ready();
const { json } = await readers.storeRead('ana', routes.count, {
  collection: collectionPath('feeds', 'ana'),
})!;
process.stdout.write(`${json}\n`);
await readers.close();
db.close();
process.stdout.write('closed\n');
