import type { WireChange } from '../fanout/thread-messages.js';
import type { StoreAnswer } from '../member-api/index.js';
import type { ServedMessage } from '../thread-calls.js';

/** What the writer thread is started with. */
export interface WriterData {
  /** The database file, opened by the thread on a connection of its own. */
  file: string;
  /** The connection's own setting, as the fan-out thread's (see its `ThreadData`). */
  autocheckpoint: number;
  /** The WriteTurns' shared memory. */
  turns: SharedArrayBuffer;
}

/** A member's store call, by its name and with its request as it came in. */
export interface WriteCall {
  uid: string;
  name: string;
  request: unknown;
}

export type FromWriter =
  | ServedMessage<StoreAnswer>
  /** A commit of the thread's, sent before the answer of the call that made it. */
  | { type: 'committed'; changes: WireChange[] };
