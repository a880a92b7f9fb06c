import { Worker } from 'node:worker_threads';

import { encodeData, routes, Timestamp } from '@lumora/wire';
import { commentDocument, postDocument } from '@lumora/wire/samples';

import { cpuMsOf, processTree } from './proc.js';
import { type Figure, figure, monotonicMs } from './stats.js';
import type { Member } from './workloads.js';

/** What a subscriber thread is given. */
export interface SubscriberSetup {
  url: string;
  tokens: string[];
  collection: string;
  /** For each comment the writer adds, a text only a result holding that comment contains. */
  needles: string[];
}
export type SubscriberReport =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'arrived'; index: number; times: number[]; partial?: boolean }
  | { type: 'closed'; complete: number };
export type SubscriberCommand = { type: 'flush'; index: number } | { type: 'close' };

const THREADS = 4;
const WARM_UP = 2;
const COMMENTS = 50;
const WAIT_MS = 15_000;
const SUBSCRIBERS = new URL('./live-subscribers.ts', import.meta.url).href;
const TSX = import.meta.resolve('tsx/esm/api');

/** A worker thread running a TypeScript module: threads do not inherit the loader of the main one. */
function typeScriptWorker(module: string, workerData: unknown): Worker {
  const bootstrap = `import(${JSON.stringify(TSX)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(module)}); });`;
  return new Worker(bootstrap, { eval: true, workerData });
}

export interface LiveFigures {
  /** From just before the writer's add to the arrival at each subscriber. */
  delivery: Figure;
  /** From just before the writer's add to the arrival at the last subscriber. */
  lastSubscriber: Figure;
  create: Figure;
  missing: number;
  /** Subscribers whose last result held every comment, in order. */
  complete: number;
  subscribeMs: number;
  /** The server's share of one CPU while the comments went out. */
  serverCpu: number;
}

/** A pending comment: the arrival times reported so far and how many threads reported. */
interface Pending {
  times: number[];
  reports: number;
  done: () => void;
}

/**
 * Live delivery of the comments query of one post to `tokens.length` subscribers spread over
 * worker threads, while a writer adds comments one at a time, each after the last has reached
 * every subscriber.
 */
export async function liveDelivery(
  url: string,
  serverPid: number,
  writer: Member,
  tokens: readonly string[],
  tag: string,
): Promise<LiveFigures> {
  // A comment names its post's owner, and the post must be there: the rules refuse it otherwise.
  const postId = `${tag}-${tokens.length}`;
  await writer.client.call(routes.set, {
    path: `posts/${writer.uid}/posts/${postId}`,
    data: encodeData(postDocument(writer.uid, { id: postId })),
  });
  const collection = `comments/${postId}/comment`;
  const count = WARM_UP + COMMENTS;
  const texts = Array.from({ length: count }, (_, i) => `${tag}:${tokens.length}:${i}`);
  const threads = Math.min(THREADS, tokens.length);
  const pending = new Map<number, Pending>();
  let ready = 0;
  let closed = 0;
  let complete = 0;
  let failure: string | null = null;
  let wake = () => {};
  const until = (condition: () => boolean, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      wake = () => {
        if (failure !== null || condition()) {
          clearTimeout(timer);
          resolve(failure === null);
        }
      };
      wake();
    });

  const subscribeStart = performance.now();
  const workers: Worker[] = [];
  for (let t = 0, from = 0; t < threads; t++) {
    const share = Math.floor(tokens.length / threads) + (t < tokens.length % threads ? 1 : 0);
    const setup: SubscriberSetup = {
      url,
      tokens: tokens.slice(from, from + share),
      collection,
      needles: texts.map((text) => `"comment":"${text}"`),
    };
    from += share;
    const worker = typeScriptWorker(SUBSCRIBERS, setup);
    worker.on('message', (report: SubscriberReport) => {
      if (report.type === 'ready') ready++;
      else if (report.type === 'failed') failure = report.message;
      else if (report.type === 'closed') {
        closed++;
        complete += report.complete;
      } else {
        const entry = pending.get(report.index);
        if (entry) {
          entry.times.push(...report.times);
          if (++entry.reports === threads) entry.done();
        }
      }
      wake();
    });
    worker.on('error', (error) => {
      failure = error.message;
      wake();
    });
    workers.push(worker);
  }
  try {
    if (!(await until(() => ready === threads, 60_000))) throw new Error(`subscribing failed: ${failure}`);
    const subscribeMs = performance.now() - subscribeStart;
    const delivery: number[] = [];
    const lastSubscriber: number[] = [];
    const create: number[] = [];
    let missing = 0;
    let cpuBefore = 0;
    let cpuStart = 0;
    // Comments written within one millisecond would come in the order of their random ids.
    let lastMillis = 0;
    for (let i = 0; i < count; i++) {
      if (i === WARM_UP) {
        cpuBefore = cpuMsOf(processTree(serverPid));
        cpuStart = performance.now();
      }
      let done = () => {};
      const allThere = new Promise<void>((resolve) => (done = resolve));
      const entry: Pending = { times: [], reports: 0, done };
      pending.set(i, entry);
      const start = monotonicMs();
      await writer.client.call(routes.add, {
        collection,
        data: encodeData(
          commentDocument(writer.uid, {
            postOwnerId: writer.uid,
            displayName: 'Bench Writer',
            comment: texts[i]!,
            timestamp: Timestamp.fromMillis((lastMillis = Math.max(Date.now(), lastMillis + 1))),
          }),
        ),
      });
      const created = monotonicMs() - start;
      const inTime = await Promise.race([
        allThere.then(() => true),
        new Promise<boolean>((r) => setTimeout(r, WAIT_MS, false)),
      ]);
      if (!inTime) {
        entry.times = [];
        entry.reports = 0;
        for (const worker of workers)
          worker.postMessage({ type: 'flush', index: i } satisfies SubscriberCommand);
        await Promise.race([allThere, new Promise((r) => setTimeout(r, 5000))]);
      }
      pending.delete(i);
      if (i < WARM_UP) continue;
      create.push(created);
      delivery.push(...entry.times.map((t) => t - start));
      missing += tokens.length - entry.times.length;
      if (entry.times.length === tokens.length) lastSubscriber.push(Math.max(...entry.times) - start);
    }
    const serverCpu = (cpuMsOf(processTree(serverPid)) - cpuBefore) / (performance.now() - cpuStart);
    for (const worker of workers) worker.postMessage({ type: 'close' } satisfies SubscriberCommand);
    await until(() => closed === threads, 10_000);
    return {
      delivery: figure(delivery),
      lastSubscriber: figure(lastSubscriber),
      create: figure(create),
      missing,
      complete,
      subscribeMs,
      serverCpu,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
