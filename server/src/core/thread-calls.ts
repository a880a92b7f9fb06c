import type { MessagePort } from 'node:worker_threads';

import { failureOf } from './thread-failures.js';

/**
 * Serves the calls a thread's owner sends it (`{ type: 'call', id, call }`), each answered by
 * `answer` with `{ type: 'answer', id, answer }` or `{ type: 'failure', id, failure }`, until told
 * `{ type: 'close' }`: then `close` runs once every call has been answered. Tells the owner it is
 * ready at once. `what` names a call in the log of a fault.
 */
export function serveCalls<C>(
  port: MessagePort,
  answer: (call: C) => Promise<unknown>,
  what: string,
  close: () => void,
): void {
  /** Answers not yet sent: the connection stays open for them. */
  const underWay = new Set<Promise<void>>();
  port.on('message', (message: { type: 'call'; id: number; call: C } | { type: 'close' }) => {
    if (message.type === 'close') {
      void Promise.all(underWay).then(() => {
        close();
        port.close();
      });
      return;
    }
    const { id, call } = message;
    const sent = answer(call).then(
      (result) => port.postMessage({ type: 'answer', id, answer: result }),
      (error: unknown) => {
        const failure = failureOf(error);
        if (failure.kind === 'fault') console.error(`${what} failed`, error);
        port.postMessage({ type: 'failure', id, failure });
      },
    );
    underWay.add(sent);
    void sent.then(() => underWay.delete(sent));
  });
  port.postMessage({ type: 'ready' });
}
