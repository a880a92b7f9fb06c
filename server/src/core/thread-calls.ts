import type { MessagePort, Worker } from 'node:worker_threads';

import { CodedError } from '@lumora/wire';

import { errorOf, failureOf, type ThreadFailure } from './thread-failures.js';

/** What a thread's owner sends a thread that serves calls. */
export type CallMessage<Call> = { type: 'call'; id: number; call: Call } | { type: 'close' };

/** What such a thread sends its owner: that it is ready, then each call's answer or failure. */
export type ServedMessage<Answer> =
  | { type: 'ready' }
  | { type: 'answer'; id: number; answer: Answer }
  | { type: 'failure'; id: number; failure: ThreadFailure };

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
  port.on('message', (message: CallMessage<C>) => {
    if (message.type === 'close') {
      void Promise.all(underWay).then(() => {
        close();
        port.close();
      });
      return;
    }
    const { id, call } = message;
    const sent = answer(call).then(
      (result) => port.postMessage({ type: 'answer', id, answer: result } satisfies ServedMessage<unknown>),
      (error: unknown) => {
        const failure = failureOf(error);
        if (failure.kind === 'fault') console.error(`${what} failed`, error);
        port.postMessage({ type: 'failure', id, failure } satisfies ServedMessage<unknown>);
      },
    );
    underWay.add(sent);
    void sent.then(() => underWay.delete(sent));
  });
  port.postMessage({ type: 'ready' } satisfies ServedMessage<unknown>);
}

interface PendingCall {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The owner's side of a thread started to serve calls (see `serveCalls`): sends them, and
 * settles each with its answer or its failure, thrown as it was there. The thread is held open
 * until it is ready, then only while calls wait for it. When it ends, the calls it had are
 * refused as "unavailable" with `cutShort`, never left waiting.
 */
export class CalledThread<Call, Other extends { type: string } = never> {
  /** Whether the thread has opened its connection and takes calls. */
  ready = false;
  /** Resolves once the thread is ready or has ended. */
  readonly opened: Promise<void>;
  /** When the thread last answered, or was sent a call while none waited for it. */
  lastHeard = 0;
  private readonly calls = new Map<number, PendingCall>();
  private nextId = 0;

  constructor(
    readonly thread: Worker,
    /** The thread as the log names it, such as "a reader thread". */
    name: string,
    cutShort: string,
    handlers: {
      exit: (code: number) => void;
      log: (message: string, error: unknown) => void;
      other?: (message: Other) => void;
    },
  ) {
    let opened!: () => void;
    this.opened = new Promise((resolve) => (opened = resolve));
    thread.on('message', (message: ServedMessage<unknown> | Other) => {
      switch (message.type) {
        case 'ready':
          this.ready = true;
          thread.unref();
          return opened();
        case 'answer':
        case 'failure': {
          const served = message as Exclude<ServedMessage<unknown>, { type: 'ready' }>;
          this.lastHeard = Date.now();
          const call = this.calls.get(served.id);
          this.calls.delete(served.id);
          if (this.calls.size === 0) thread.unref();
          if (served.type === 'failure') return call?.reject(errorOf(served.failure, name));
          return call?.resolve(served.answer);
        }
        default:
          handlers.other?.(message as Other);
      }
    });
    thread.on('error', (error) => handlers.log(`${name} failed`, error));
    thread.once('exit', (code) => {
      this.ready = false;
      const cut = [...this.calls.values()];
      this.calls.clear();
      opened();
      handlers.exit(code);
      for (const { reject } of cut) reject(new CodedError('unavailable', cutShort));
    });
  }

  /** How many calls wait for the thread. */
  get waiting(): number {
    return this.calls.size;
  }

  /** Sends a call; null when it cannot be copied to the thread (a request too deeply nested). */
  send<Answer>(call: Call): Promise<Answer> | null {
    const id = this.nextId++;
    try {
      this.thread.postMessage({ type: 'call', id, call } satisfies CallMessage<Call>);
    } catch {
      return null;
    }
    if (this.calls.size === 0) {
      // Kept alive while a call waits for it; an idle thread never holds the process open.
      this.thread.ref();
      this.lastHeard = Date.now();
    }
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (answer: unknown) => void, reject });
    });
  }

  /** Asks the thread to answer what it was sent, then end; holds the process open until it has. */
  end(): void {
    this.thread.ref();
    this.thread.postMessage({ type: 'close' } satisfies CallMessage<Call>);
  }
}
