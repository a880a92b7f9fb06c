import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What a time-bounded integrity check found. */
export type IntegrityResult = { kind: 'ok' } | { kind: 'damaged'; problem: string } | { kind: 'unfinished' };

// Plain JavaScript, so that the check runs the same under tsx, the test runner or a build.
const CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
try {
  parentPort.postMessage(db.pragma('quick_check(1)', { simple: true }));
} catch (error) {
  parentPort.postMessage(String(error && error.message));
} finally {
  db.close();
}`;

/**
 * Runs SQLite's quick check of the database file on another thread, so the wait can be bounded:
 * past `limitMs` the answer is "unfinished" and the check is left to end on its own. The file
 * must exist and be in WAL mode, so that reading it alongside the server's connection is safe.
 */
export function quickCheck(file: string, limitMs: number): Promise<IntegrityResult> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECK, { eval: true, workerData: { file, driver } });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.unref();
      resolve({ kind: 'unfinished' });
    }, limitMs);
    worker.once('message', (answer: unknown) => {
      clearTimeout(timer);
      resolve(answer === 'ok' ? { kind: 'ok' } : { kind: 'damaged', problem: String(answer) });
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
