import { Worker } from 'node:worker_threads';

const LOADER = new URL('./thread-loader.mjs', import.meta.url);

/**
 * Starts a thread running the TypeScript module `entry`, which finds `data` as
 * `workerData.data`.
 */
export function startTypeScriptThread(entry: URL, data: unknown): Worker {
  return new Worker(LOADER, { workerData: { entry: entry.href, data } });
}
