/**
 * A reader thread started from this script ends, as a crash would, when sent a store read of
 * CRASHING_PATH or a search for it.
 */
export const CRASHING_READER = new URL('./reader-exit-thread.ts', import.meta.url);
export const CRASHING_PATH = 'crashes/now';
