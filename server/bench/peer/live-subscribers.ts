// A worker thread of live-query subscribers, each signed in with its own session, all following
// one comments query. It reports, for each expected comment, when every one of its sockets first
// received a result holding it, on the clock all threads share.
import { parentPort, workerData } from 'node:worker_threads';

import { applyChanges, type LiveServerMessage, routes, type WireDocument } from '@lumora/wire';
import WebSocket from 'ws';

import type { SubscriberCommand, SubscriberReport, SubscriberSetup } from './live.js';
import { monotonicMs } from './stats.js';

const CONNECT_BATCH = 50;
const SUBSCRIBE_TIMEOUT_MS = 15_000;

const { url, tokens, collection, needles } = workerData as SubscriberSetup;
const port = parentPort!;
const report = (message: SubscriberReport) => port.postMessage(message);
const needleBytes = needles.map((needle) => Buffer.from(needle));
const arrivals = needles.map((): number[] => []);

interface Subscriber {
  socket: WebSocket;
  /** The first expected comment this socket has not seen yet. */
  next: number;
  /** The last whole result and the changes since, read only at the end. */
  since: Buffer[];
}
const subscribers: Subscriber[] = [];

function arrived(subscriber: Subscriber, message: Buffer, at: number): void {
  if (message.subarray(0, 14).toString() === '{"op":"error",') {
    report({ type: 'failed', message: message.toString() });
    return;
  }
  if (message.subarray(0, 17).toString() === '{"op":"snapshot",') subscriber.since = [];
  subscriber.since.push(message);
  // A whole result holds every earlier comment too, so one result may bring several.
  while (subscriber.next < needles.length && message.includes(needleBytes[subscriber.next]!)) {
    const times = arrivals[subscriber.next]!;
    times.push(at);
    if (times.length === tokens.length) report({ type: 'arrived', index: subscriber.next, times });
    subscriber.next++;
  }
}

function subscribe(token: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + routes.live, { perMessageDeflate: false });
    const subscriber: Subscriber = { socket, next: 0, since: [] };
    let following = false;
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('subscribing took too long')), SUBSCRIBE_TIMEOUT_MS);
    socket.on('error', fail);
    socket.on('open', () => socket.send(JSON.stringify({ op: 'auth', token })));
    socket.on('message', (data: Buffer) => {
      const at = monotonicMs();
      if (following) return arrived(subscriber, data, at);
      const message = JSON.parse(data.toString()) as { op: string };
      if (message.op === 'ready') {
        const query = { collection, orderBy: { field: 'timestamp', direction: 'desc' } };
        socket.send(JSON.stringify({ op: 'subscribe', id: 'comments', query }));
      } else if (message.op === 'snapshot') {
        following = true;
        subscriber.since.push(data);
        clearTimeout(timer);
        resolve(subscriber);
      } else fail(new Error(`refused: ${data.toString().slice(0, 200)}`));
    });
  });
}

/** The result a socket shows now: its last whole result with the changes since applied. */
function shown(since: readonly Buffer[]): WireDocument[] {
  let docs: WireDocument[] = [];
  for (const raw of since) {
    const message = JSON.parse(raw.toString()) as LiveServerMessage;
    if (message.op === 'snapshot') docs = message.docs;
    else if (message.op === 'changes') docs = applyChanges(docs, message.changes);
  }
  return docs;
}

/** Sockets whose result holds exactly the expected comments, newest first. */
function complete(): number {
  const newestFirst = [...needles].reverse();
  return subscribers.filter(({ since }) => {
    const docs = shown(since);
    return (
      docs.length === needles.length &&
      docs.every((doc, i) => newestFirst[i]!.includes(`"${doc.data.comment as string}"`))
    );
  }).length;
}

port.on('message', (command: SubscriberCommand) => {
  if (command.type === 'flush') {
    report({ type: 'arrived', index: command.index, times: arrivals[command.index]!, partial: true });
  } else {
    const done = complete();
    for (const { socket } of subscribers) socket.close();
    report({ type: 'closed', complete: done });
  }
});

try {
  for (let i = 0; i < tokens.length; i += CONNECT_BATCH) {
    subscribers.push(...(await Promise.all(tokens.slice(i, i + CONNECT_BATCH).map(subscribe))));
  }
  report({ type: 'ready' });
} catch (error) {
  report({ type: 'failed', message: (error as Error).message });
}
