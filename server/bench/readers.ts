import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routes } from '@lumora/wire';

import { openDatabase } from '../src/core/db.js';
import { type Member, MemberApi } from '../src/core/member-api/index.js';
import { ReaderPool } from '../src/core/readers/reader-pool.js';
import { LiveBroker, Store } from '../src/core/store/index.js';
import { formatSummary, summarize } from './measure.js';
import { FEED, feedItem } from './store.js';

const FEED_ITEMS = 10_000;
const READS = 2_000;
/** Reads in flight at once, as from many members. */
const IN_FLIGHT = 64;
const THREADS = 2;
const NEWEST = { collection: FEED, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 50 };

/** Each read's time, one at a time. */
async function oneByOne(member: Member): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    await member.call(routes.query, NEWEST);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** The request thread's busy time per read, and reads a second, with IN_FLIGHT reads under way. */
async function inFlight(member: Member): Promise<{ busyMs: number; perSecond: number }> {
  const before = performance.eventLoopUtilization();
  const start = performance.now();
  for (let done = 0; done < READS; done += IN_FLIGHT) {
    await Promise.all(Array.from({ length: IN_FLIGHT }, () => member.call(routes.query, NEWEST)));
  }
  const elapsed = performance.now() - start;
  const reads = Math.ceil(READS / IN_FLIGHT) * IN_FLIGHT;
  return {
    busyMs: performance.eventLoopUtilization(before).active / reads,
    perSecond: (reads / elapsed) * 1000,
  };
}

/**
 * A member's query of the 50 newest items of their feed, with its access check, answered on the
 * thread that calls it and through reader threads: the latency one read at a time, and the
 * calling thread's own time per read with many under way (what the thread that answers requests
 * spends on each).
 */
export async function benchReaders(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-readers-'));
  const db = openDatabase(join(dir, 'store.db'));
  const store = new Store(db);
  const live = new LiveBroker(store);
  const readers = new ReaderPool(db.name, { threads: THREADS });
  try {
    store.transaction(() => {
      for (let i = 0; i < FEED_ITEMS; i++) store.set(`${FEED}/p${i}`, feedItem(i));
    });
    const uid = FEED.split('/')[1]!;
    const here = new MemberApi(store, live).member(uid);
    const there = new MemberApi(store, live, { readers }).member(uid);
    // Warm-up: the threads start, and both paths' code is compiled.
    await oneByOne(here);
    await inFlight(there);
    const [latencyHere, latencyThere] = [summarize(await oneByOne(here)), summarize(await oneByOne(there))];
    const [busyHere, busyThere] = [await inFlight(here), await inFlight(there)];
    console.log(`50 newest of a feed of ${FEED_ITEMS}, ${READS} reads; ${THREADS} reader threads`);
    console.log(`  one at a time, here           ${formatSummary(latencyHere)}`);
    console.log(`  one at a time, reader thread  ${formatSummary(latencyThere)}`);
    console.log(`  ratio (thread / here)         p50 ${(latencyThere.p50 / latencyHere.p50).toFixed(2)}x`);
    for (const [name, { busyMs, perSecond }] of [
      ['here', busyHere],
      ['reader threads', busyThere],
    ] as const) {
      console.log(
        `  ${IN_FLIGHT} in flight, ${name.padEnd(15)} calling thread ${(busyMs * 1000).toFixed(1)} µs a read, ${perSecond.toFixed(0)} reads/s`,
      );
    }
    console.log(
      `  ratio (calling thread's time per read, threads / here) ${(busyThere.busyMs / busyHere.busyMs).toFixed(2)}x`,
    );
  } finally {
    await readers.close();
    live.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
