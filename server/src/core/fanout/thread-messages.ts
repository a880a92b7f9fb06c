import { decodeData, type DocumentData, encodeData, type WireData } from '@lumora/wire';

import type { DocumentChange } from '../store/index.js';
import type { WorkerOptions } from './worker.js';

/** What the fan-out thread is started with. */
export interface ThreadData {
  /** The database file, opened by the thread on a connection of its own. */
  file: string;
  /**
   * The connection's own setting, so that the thread's commits leave the log to the checkpoint
   * thread too when it runs (0), rather than checkpointing inside themselves.
   */
  autocheckpoint: number;
  /** The WriteTurns' shared memory. */
  turns: SharedArrayBuffer;
  options: Partial<Omit<WorkerOptions, 'log' | 'stepMs'>>;
}

export type ToThread =
  | { type: 'kick' }
  | { type: 'kickAfterWindow' }
  /** Asks for an `idle` answer once every job queued so far has been run. */
  | { type: 'idle'; id: number }
  | { type: 'close' };

export type FromThread =
  /** A commit of the thread's, for the live queries. */
  { type: 'committed'; changes: WireChange[] } | { type: 'idle'; id: number };

/** A DocumentChange with its data in the wire's form, which survives being copied to another thread. */
export type WireChange = Omit<DocumentChange, 'before' | 'after'> & {
  before: WireData | null;
  after: WireData | null;
};

/**
 * Both forms convert each data object once, however many changes share it: one post copied into
 * a step of feeds is one document.
 */
function converter<From extends object, To>(convert: (from: From) => To) {
  const done = new Map<From, To>();
  return (from: From | null): To | null => {
    if (from === null) return null;
    let to = done.get(from);
    if (to === undefined) {
      to = convert(from);
      done.set(from, to);
    }
    return to;
  };
}

export function encodeChanges(changes: readonly DocumentChange[]): WireChange[] {
  const encode = converter<DocumentData, WireData>(encodeData);
  return changes.map((change) => ({ ...change, before: encode(change.before), after: encode(change.after) }));
}

export function decodeChanges(changes: readonly WireChange[]): DocumentChange[] {
  const decode = converter<WireData, DocumentData>(decodeData);
  return changes.map((change) => ({ ...change, before: decode(change.before), after: decode(change.after) }));
}
