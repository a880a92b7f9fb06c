// The script of a thread that runs TypeScript: registers tsx in the thread, which does not inherit
// the loaders of the thread that started it, then runs the entry named in the thread's data.
import { workerData } from 'node:worker_threads';

import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
