/*
 * Exercises LiveBroker over an in-memory store: tests subscribe, commit and look at what each
 * subscriber was given. `received` rebuilds whole results from snapshots and changes, so
 * expectations hold whichever form was sent. Deliveries after a commit come in a later turn of the
 * event loop, which tests wait for with `watched` or `turn`. The last suite adds a
 * `beforeDelivery` step that the test completes by hand.
 */
import {
  applyChanges,
  collectionPath,
  documentPath,
  type ResultChange,
  Timestamp,
  type WireDocument,
} from '@lumora/wire';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openDatabase } from '../db.js';
import { type Delivery, LiveBroker, type LiveResult } from './live.js';
import { Store } from './store.js';

/**
 * The broker schedules its run with setImmediate at the commit, so an immediate queued afterwards
 * resolves once that run has delivered, unless the run yields or waits for the disk.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const store = new Store(openDatabase(':memory:'));
  const broker = new LiveBroker(store);
  return { store, broker, received };
}

/**
 * A subscriber that keeps the result as a client would, changes applied: `into` gets the whole
 * result after each delivery.
 */
function received(into: unknown[]): Delivery {
  let docs: WireDocument[] = [];
  return ({ kind, json }) => {
    const message = JSON.parse(json) as { docs?: WireDocument[]; changes?: ResultChange[] };
    // Changes apply only to the result delivered just before, so deliveries must be taken in order
    // and without gaps.
    if (kind === 'changes') docs = applyChanges(docs, message.changes!);
    else if (message.docs) docs = message.docs;
    // Query results are noted as { docs }; a document's result has no docs and is noted as parsed.
    into.push(message.docs || kind === 'changes' ? { docs } : message);
  };
}

const comments = {
  collection: collectionPath('comments', 'p'),
  orderBy: { field: 'timestamp', direction: 'desc' as const },
};
/** A delivery that also settles `next()` at each result it is given. */
function watched(deliver: Delivery) {
  // Does nothing at first, because the first result can arrive inside subscribe, before anyone has
  // called `next()`.
  let arrived: () => void = () => undefined;
  return {
    deliver: (result: LiveResult) => {
      deliver(result);
      arrived();
    },
    // Each call replaces the resolver, so it waits for one delivery and must be made before that
    // delivery can happen.
    next: () => new Promise<void>((resolve) => (arrived = resolve)),
  };
}

const ids = (result: unknown) => (result as { docs: { id: string }[] }).docs.map((d) => d.id);

describe('LiveBroker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the whole result at once and again after each change, coalescing one turn of commits', async () => {
    const { store, broker, received } = setup();
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    const results: unknown[] = [];
    const query = watched(received(results));
    broker.subscribe(comments, query.deliver);
    expect(results.map(ids)).toEqual([['a']]);
    let delivered = query.next();
    store.set(documentPath('comments', 'p', 'b'), { timestamp: new Timestamp(2, 0) });
    store.set(documentPath('comments', 'p', 'c'), { timestamp: new Timestamp(3, 0) });
    await delivered;
    delivered = query.next();
    store.delete(documentPath('comments', 'p', 'b'));
    await delivered;
    // Three commits after subscribing give two further results, since b and c landed in the same
    // turn.
    expect(results.map(ids)).toEqual([['a'], ['c', 'b', 'a'], ['c', 'a']]);
  });

  it('runs a query again only when its collection changes, and shares one result between its subscribers', async () => {
    const { store, broker } = setup();
    const texts: LiveResult[][] = [[], [], []];
    broker.subscribe(comments, (result) => texts[0]!.push(result));
    // A copy of the query object still joins the same group, because queries are matched by their
    // content.
    broker.subscribe({ ...comments }, (result) => texts[1]!.push(result));
    broker.subscribe({ collection: collectionPath('comments', 'other') }, (result) => texts[2]!.push(result));
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    store.set('comments/p', { not: 'the collection' });
    await turn();
    expect(texts.map((t) => t.length)).toEqual([2, 2, 1]);
    // Compares identity, not content: the update is built once for the group and the same object
    // goes to both.
    expect(texts[0]![1]).toBe(texts[1]![1]);
  });

  it('follows one document through creation, change and deletion', async () => {
    const { store, broker, received } = setup();
    const results: unknown[] = [];
    const doc = watched(received(results));
    broker.subscribeDoc(documentPath('users', 'a'), doc.deliver);
    let delivered = doc.next();
    const v = store.set(documentPath('users', 'a'), { n: 1 }).version;
    await delivered;
    delivered = doc.next();
    store.delete(documentPath('users', 'a'));
    await delivered;
    expect(results).toEqual([
      { exists: false, version: 0 },
      { exists: true, data: { n: 1 }, version: v },
      { exists: false, version: 0 },
    ]);
  });

  it('stops delivering to a subscriber that left and forgets a query nobody follows', async () => {
    const { store, broker } = setup();
    const kept: LiveResult[] = [];
    const left: LiveResult[] = [];
    broker.subscribe(comments, (result) => kept.push(result));
    const leave = broker.subscribe(comments, (result) => left.push(result));
    leave();
    const stop = broker.subscribeDoc(documentPath('users', 'a'), (result) => left.push(result));
    stop();
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    store.set(documentPath('users', 'a'), {});
    await turn();
    // The two results in `left` are the first ones, handed over inside the two subscribe calls;
    // neither commit adds to them. `kept` has its first result and one re-run.
    expect([kept.length, left.length]).toEqual([2, 2]);
  });

  it('gives a subscriber that joins while a change is pending the fresh result only', async () => {
    const { store, broker, received } = setup();
    // Keeps the query's group in being, so the commit below marks it as due for a run and the next
    // subscriber joins in that state.
    broker.subscribe(comments, () => undefined);
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    const results: unknown[] = [];
    broker.subscribe(comments, received(results));
    await turn();
    expect(results.map(ids)).toEqual([['a']]);
  });

  it('runs queries that differ only in their limit once for all, each given its own first documents', async () => {
    const { store, broker } = setup();
    for (const [i, id] of ['a', 'b', 'c'].entries()) {
      store.set(documentPath('comments', 'p', id), { timestamp: new Timestamp(i, 0) });
    }
    const results: Record<string, unknown[]> = {};
    for (const limit of [1, 2, undefined]) {
      broker.subscribe({ ...comments, limit }, received((results[String(limit)] = [])));
    }
    // Spied on only after subscribing, because each new limit runs a query of its own for its
    // first result.
    const runs = vi.spyOn(store, 'queryTexts');
    store.set(documentPath('comments', 'p', 'd'), { timestamp: new Timestamp(9, 0) });
    await turn();
    // One subscriber has no limit, so the single run has none either, and the others are given its
    // first one and two documents.
    expect(runs).toHaveBeenCalledTimes(1);
    expect(Object.values(results).map((r) => ids(r.at(-1)))).toEqual([
      ['d'],
      ['d', 'c'],
      ['d', 'c', 'b', 'a'],
    ]);
  });

  it('lets other work in between the queries it runs again once it has held the thread a while', async () => {
    const { store, broker } = setup();
    const queries = [
      comments,
      { collection: comments.collection },
      { ...comments, orderBy: { ...comments.orderBy, direction: 'asc' as const } },
    ];
    for (const query of queries) broker.subscribe(query, () => undefined);
    const events: string[] = [];
    // Bound before the spy takes its place; looked up inside the mock, it would call the mock
    // again without end.
    const queryTexts = store.queryTexts.bind(store);
    vi.spyOn(store, 'queryTexts').mockImplementation((query) => {
      events.push('run');
      return queryTexts(query);
    });
    // Each look at the clock finds 4 ms gone.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 4));
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    setImmediate(() => events.push('other'));
    // The broker yields once, so its remaining runs fall in the second turn.
    await turn();
    await turn();
    vi.restoreAllMocks();
    // The slice starts at 4. The first run sees 8, 4 ms gone, and goes ahead; the second sees 12,
    // 8 ms gone and over the limit of 5, so it yields and "other" gets in. The new slice starts at
    // 16 and the third run sees 20, again within the limit.
    expect(events).toEqual(['run', 'other', 'run', 'run']);
  });

  it('refuses a query the store refuses', () => {
    const { broker } = setup();
    // The error comes straight out of subscribe, since a new query is run before its group is
    // registered.
    expect(() =>
      broker.subscribe({ collection: 'users', where: { field: 'bio', value: '' } }, () => undefined),
    ).toThrow(/index/);
  });
});

describe('LiveBroker waiting for the disk', () => {
  it('delivers a result, the first included, only once the disk has every commit in it', async () => {
    const store = new Store(openDatabase(':memory:'));
    const flushes: (() => void)[] = [];
    const broker = new LiveBroker(store, {
      beforeDelivery: () => new Promise<void>((resolve) => flushes.push(resolve)),
    });
    // The first turn lets the run reach its wait for the disk. After the release two turns are
    // needed: the broker lets one more turn pass before delivering, and its immediate is queued
    // behind the first of these.
    const flushDone = async () => {
      await turn();
      flushes.shift()!();
      await turn();
      await turn();
    };
    store.set(documentPath('comments', 'p', 'a'), { timestamp: new Timestamp(1, 0) });
    const results: unknown[] = [];
    broker.subscribe(comments, received(results));
    await turn();
    // With `beforeDelivery` set, a new group counts as due for a run, so even the first result is
    // held back.
    expect(results).toEqual([]);
    // Committed while the first result waits for the disk: it comes with the next one.
    store.set(documentPath('comments', 'p', 'b'), { timestamp: new Timestamp(2, 0) });
    await flushDone();
    // The result was read before b was committed, so it holds only a.
    expect(results.map(ids)).toEqual([['a']]);
    await flushDone();
    expect(results.map(ids)).toEqual([['a'], ['b', 'a']]);
    // No third wait has begun: without a further commit no run is scheduled.
    expect(flushes).toEqual([]);
  });
});
