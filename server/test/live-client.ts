import {
  applyChanges,
  type LiveClientMessage,
  type LiveServerMessage,
  routes,
  type WireDocument,
} from '@lumora/wire';
import WebSocket from 'ws';

/** A WebSocket client of the live queries that collects what the server sends. */
export interface LiveClient {
  socket: WebSocket;
  received: LiveServerMessage[];
  send(message: LiveClientMessage | string): void;
  /** The first message received from now on that satisfies `test`. */
  next(test: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage>;
  /** The result of query subscription `id` once its next snapshot or changes arrive. */
  nextResult(id: string): Promise<WireDocument[]>;
  closed: Promise<{ code: number }>;
  close(): void;
}

export async function connectLive(baseUrl: string, options?: WebSocket.ClientOptions): Promise<LiveClient> {
  const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + routes.live, options);
  const received: LiveServerMessage[] = [];
  // Each query subscription's result, changes applied as they come.
  const results = new Map<string, WireDocument[]>();
  const waiting: { test: (m: LiveServerMessage) => boolean; resolve: (m: LiveServerMessage) => void }[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as LiveServerMessage;
    received.push(message);
    if (message.op === 'snapshot') results.set(message.id, message.docs);
    if (message.op === 'changes')
      results.set(message.id, applyChanges(results.get(message.id) ?? [], message.changes));
    const i = waiting.findIndex((w) => w.test(message));
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(message);
  });
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const next: LiveClient['next'] = (test) => new Promise((resolve) => waiting.push({ test, resolve }));
  return {
    socket,
    received,
    closed,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next,
    nextResult: async (id) => {
      await next((m) => (m.op === 'snapshot' || m.op === 'changes') && m.id === id);
      return results.get(id) ?? [];
    },
    close: () => socket.close(),
  };
}

/** A live client signed in with `token`, past its "ready". */
export async function connectLiveAs(
  baseUrl: string,
  token: string,
  options?: WebSocket.ClientOptions,
): Promise<LiveClient> {
  const client = await connectLive(baseUrl, options);
  const ready = client.next((m) => m.op === 'ready');
  client.send({ op: 'auth', token });
  await ready;
  return client;
}
