import { Slots } from './slots.js';

function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/**
 * Long work on Node's thread pool (password hashes, picture resizing). The pool also flushes the
 * database's log that every answer waits for, one flush at a time, so such work leaves one of its
 * threads free: a burst of it never holds a flush back; further work waits its turn.
 */
export const longPoolWork = new Slots(Math.max(1, threadPoolSize() - 1));
