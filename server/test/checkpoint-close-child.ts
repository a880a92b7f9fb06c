// Run as a child process by the checkpointer's test: a process whose only work left is the close
// of its checkpoint thread, as a server's is at the end of its stop.
import { join } from 'node:path';

import { Checkpointer } from '../src/core/checkpointer.js';
import { openDatabase } from '../src/core/db.js';

const [dir = ''] = process.argv.slice(2);
const db = openDatabase(join(dir, 'lumora.db'));
db.exec('CREATE TABLE t (x BLOB)');
db.prepare('INSERT INTO t VALUES (randomblob(4000))').run();
await new Checkpointer(db).close();
db.close();
process.stdout.write('closed\n');
