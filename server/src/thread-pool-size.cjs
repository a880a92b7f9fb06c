// Loaded with `node --require`, before anything else runs. libuv creates Node's thread pool at its
// first use, with UV_THREADPOOL_SIZE threads (4 unless set), and the module loader uses the pool
// before the first line of an ES module runs: this is the one place early enough. Password
// hashes and picture resizing run on the pool, so it follows the machine's cores, within bounds;
// a size set by hand is kept.
const { availableParallelism } = require('node:os');

// An empty value counts as unset: libuv would read it as a pool of one thread.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, availableParallelism())));
}
