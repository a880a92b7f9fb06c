import { Slots } from './slots.js';

/** libuv's own bounds on the size it is given. */
const LIBUV_MAX_THREADS = 1024;

/**
 * The pool's real size: what UV_THREADPOOL_SIZE said when the pool was created, which
 * `thread-pool-size.cjs` sets from the cores before then (`npm start`, the benches).
 */
function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? Math.min(size, LIBUV_MAX_THREADS) : 4;
}

/**
 * Long work on Node's thread pool (password hashes, picture resizing). The pool also flushes the
 * database's log that every answer waits for, one flush at a time, so such work leaves one of its
 * threads free: a burst of it never holds a flush back; further work waits its turn.
 */
export const longPoolWork = new Slots(Math.max(1, threadPoolSize() - 1));
