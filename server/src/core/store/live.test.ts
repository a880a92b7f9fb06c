import { Timestamp } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';

import { LiveBroker } from './live.js';
import { Store } from './store.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const store = new Store(openDatabase(':memory:'));
  const broker = new LiveBroker(store);
  const received = (into: unknown[]) => (json: string) => into.push(JSON.parse(json));
  return { store, broker, received };
}

const comments = {
  collection: 'comments/p/comment',
  orderBy: { field: 'timestamp', direction: 'desc' as const },
};
const ids = (result: unknown) => (result as { docs: { id: string }[] }).docs.map((d) => d.id);

describe('LiveBroker', () => {
  it('gives the whole result at once and again after each change, coalescing one turn of commits', async () => {
    const { store, broker, received } = setup();
    store.set('comments/p/comment/a', { timestamp: new Timestamp(1, 0) });
    const results: unknown[] = [];
    broker.subscribe(comments, received(results));
    expect(results.map(ids)).toEqual([['a']]);
    store.set('comments/p/comment/b', { timestamp: new Timestamp(2, 0) });
    store.set('comments/p/comment/c', { timestamp: new Timestamp(3, 0) });
    await turn();
    store.delete('comments/p/comment/b');
    await turn();
    expect(results.map(ids)).toEqual([['a'], ['c', 'b', 'a'], ['c', 'a']]);
  });

  it('runs a query again only when its collection changes, and shares one result between its subscribers', async () => {
    const { store, broker } = setup();
    const texts: string[][] = [[], [], []];
    broker.subscribe(comments, (json) => texts[0]!.push(json));
    broker.subscribe({ ...comments }, (json) => texts[1]!.push(json));
    broker.subscribe({ collection: 'comments/other/comment' }, (json) => texts[2]!.push(json));
    store.set('comments/p/comment/a', { timestamp: new Timestamp(1, 0) });
    store.set('comments/p', { not: 'the collection' });
    await turn();
    expect(texts.map((t) => t.length)).toEqual([2, 2, 1]);
    expect(texts[0]![1]).toBe(texts[1]![1]);
  });

  it('follows one document through creation, change and deletion', async () => {
    const { store, broker, received } = setup();
    const results: unknown[] = [];
    broker.subscribeDoc('users/a', received(results));
    const v = store.set('users/a', { n: 1 }).version;
    await turn();
    store.delete('users/a');
    await turn();
    expect(results).toEqual([
      { exists: false, version: 0 },
      { exists: true, data: { n: 1 }, version: v },
      { exists: false, version: 0 },
    ]);
  });

  it('stops delivering to a subscriber that left and forgets a query nobody follows', async () => {
    const { store, broker } = setup();
    const kept: string[] = [];
    const left: string[] = [];
    broker.subscribe(comments, (json) => kept.push(json));
    const leave = broker.subscribe(comments, (json) => left.push(json));
    leave();
    const stop = broker.subscribeDoc('users/a', (json) => left.push(json));
    stop();
    store.set('comments/p/comment/a', { timestamp: new Timestamp(1, 0) });
    store.set('users/a', {});
    await turn();
    expect([kept.length, left.length]).toEqual([2, 2]);
  });

  it('gives a subscriber that joins while a change is pending the fresh result only', async () => {
    const { store, broker, received } = setup();
    broker.subscribe(comments, () => undefined);
    store.set('comments/p/comment/a', { timestamp: new Timestamp(1, 0) });
    const results: unknown[] = [];
    broker.subscribe(comments, received(results));
    await turn();
    expect(results.map(ids)).toEqual([['a']]);
  });

  it('refuses a query the store refuses', () => {
    const { broker } = setup();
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
    const flushDone = async () => {
      await turn();
      flushes.shift()!();
      await turn();
      await turn();
    };
    store.set('comments/p/comment/a', { timestamp: new Timestamp(1, 0) });
    const results: string[][] = [];
    broker.subscribe(comments, (json) => results.push(ids(JSON.parse(json))));
    await turn();
    expect(results).toEqual([]);
    // Committed while the first result waits for the disk: it comes with the next one.
    store.set('comments/p/comment/b', { timestamp: new Timestamp(2, 0) });
    await flushDone();
    expect(results).toEqual([['a']]);
    await flushDone();
    expect(results).toEqual([['a'], ['b', 'a']]);
    expect(flushes).toEqual([]);
  });
});
