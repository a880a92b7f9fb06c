/*
 * Runs a reader pool with real threads over a database file and holds its answers against those
 * given on the calling thread from the same data. Each test gets a fresh file with three members
 * and two feeds of one post each, written through the main store while the threads read over
 * connections of their own. The tests cover equal answers and refusals, reads that must see
 * earlier commits, the order of one connection's calls, restarts after a crash, closing, and the
 * null by which the pool leaves a read to its caller.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { CodedError, collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CRASHING_PATH, CRASHING_READER } from '../../../test/reader-exit.js';
import { expectSameOutcomes, type NamedCalls } from '../../../test/same-outcomes.js';
import { useTempDir } from '../../../test/temp-dir.js';
import { type Db, openDatabase } from '../db.js';
import { CallOrder, MemberApi, STORE_OPERATIONS, type StoreOperations } from '../member-api/index.js';
import { indexMemberWrites, type LocalSearch, startMemberSearch } from '../search/local.js';
import { searchAnswers, type SearchQuery } from '../search/search-answers.js';
import { LiveBroker, Store } from '../store/index.js';
import { ReaderPool, type ReaderPoolOptions } from './reader-pool.js';

const P = SAMPLE_POST_ID;
const ANAS_FEED = collectionPath('feeds', 'ana');
const BOS_FEED = collectionPath('feeds', 'bo');

/** Store reads of "ana": allowed, refused and malformed, one or more of each kind of answer. */
const READS: NamedCalls = [
  ['her own member document', routes.get, { path: documentPath('users', 'ana') }],
  ['a missing document', routes.get, { path: documentPath('users', 'nobody') }],
  ["another member's feed item", routes.get, { path: `${BOS_FEED}/${P}` }],
  ['a collection as a document', routes.get, { path: 'users' }],
  ['a hold given as text', routes.get, { path: documentPath('users', 'ana'), forUpdate: 'yes' }],
  ['a request that is no object', routes.get, 'users/ana'],
  [
    'her feed, newest first',
    routes.query,
    { collection: ANAS_FEED, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 50 },
  ],
  ["another member's feed", routes.query, { collection: BOS_FEED }],
  [
    'a filter on a field with no index',
    routes.query,
    { collection: ANAS_FEED, where: { field: 'caption', op: '==', value: 'x' } },
  ],
  ['a misspelt field', routes.query, { collection: ANAS_FEED, limt: 3 }],
  ['her feed', routes.count, { collection: ANAS_FEED }],
  ["another member's notifications", routes.count, { collection: collectionPath('notifications', 'bo') }],
];

describe('reader threads', () => {
  const tempDir = useTempDir('lumora-readers-');
  let db: Db;
  let store: Store;
  let live: LiveBroker;
  let search: LocalSearch;
  // Holds every pool a test makes, so that afterEach can end their threads even when the test
  // fails halfway.
  let pools: ReaderPool[];

  /** A pool whose threads are ready: reads go to them, none is answered here. */
  const pool = async (options: Partial<ReaderPoolOptions> = {}) => {
    // One thread by default, so reads are answered in the order sent and a crash hits the only
    // thread there is; the spread comes last so that a test can override it.
    const readers = new ReaderPool(db.name, { threads: 1, ...options });
    pools.push(readers);
    await readers.ready();
    return readers;
  };

  beforeEach(() => {
    // A file rather than ":memory:", because each reader thread opens the database itself by the
    // name in db.name.
    db = openDatabase(join(tempDir(), 'store.db'));
    store = new Store(db);
    search = startMemberSearch(db, store);
    // Hooked up before the members below are stored, so that their writes reach the search index
    // too.
    indexMemberWrites(store, search.index);
    live = new LiveBroker(store);
    pools = [];
    // Two of the three names have a word starting with "And", which gives the query "and" more
    // than one candidate to leave out.
    for (const [uid, name] of [
      ['ana', 'Ana Lind'],
      ['bo', 'Bo Anders'],
      ['cy', 'Cy Andersen'],
    ] as const) {
      store.set(documentPath('users', uid), memberDocument(uid, { name, username: uid }));
    }
    for (const feed of [ANAS_FEED, BOS_FEED]) store.set(`${feed}/${P}`, postDocument('cy'));
  });
  afterEach(async () => {
    // The threads end first, while the database they read is still open here; the broker and the
    // search go before the connection they were built on.
    await Promise.all(pools.map((readers) => readers.close()));
    live.close();
    search.close();
    db.close();
  });

  it('answers and refuses store reads as the thread that answers requests does', async () => {
    const here = new MemberApi(store, live).member('ana');
    const readers = await pool();
    // Every read goes both ways, refusals included, so a rule applied on one side only shows up as
    // a difference.
    await expectSameOutcomes(
      READS,
      (route, request) => here.call(route, request),
      (route, request) => readers.storeRead('ana', route, request),
    );
  });

  it('answers searches as the thread that answers requests does, leaving out members blocked either way', async () => {
    // The block lies under Cy and names Ana, so it is Cy who blocks her: the direction that Ana's
    // own blocks would not show.
    store.set(documentPath('blocks', 'cy', 'ana'), {});
    const queries: SearchQuery[] = [
      { query: 'and', params: 'query=and' },
      { query: '', params: 'query=&hitsPerPage=1', hitsPerPage: 1 },
    ];
    // The time a search took differs from run to run, so it is set to 0 on both sides before
    // comparing.
    const withoutTimes = (answers: string[] | undefined) =>
      answers?.map((text) => ({ ...JSON.parse(text), processingTimeMS: 0 }));
    const readers = await pool();
    for (const [uid, excluded] of [
      ['ana', []],
      [null, ['bo']],
    ] as const) {
      const expected = searchAnswers(search.index, store, uid, [...excluded], queries);
      // The pool returns null rather than a promise when no thread is ready; pool() has waited for
      // the thread, which is what makes the "!" hold.
      const answers = await readers.search(uid, [...excluded], queries)!;
      expect(withoutTimes(answers)).toEqual(withoutTimes(expected));
    }
    // Only Bo is left to Ana: Cy blocks her.
    expect(JSON.parse(searchAnswers(search.index, store, 'ana', [], queries)[0]!).hits).toEqual([
      expect.objectContaining({ id: 'bo' }),
    ]);
  });

  it('sees every write committed before the read or search was sent', async () => {
    const readers = await pool();
    const path = documentPath('users', 'ana');
    for (let bio = 0; bio < 20; bio++) {
      store.update(path, { bio: `take ${bio}` });
      const { json } = await readers.storeRead('ana', routes.get, { path })!;
      expect(JSON.parse(json).data.bio).toBe(`take ${bio}`);
      const { json: count } = await readers.storeRead('ana', routes.count, { collection: ANAS_FEED })!;
      // The feed starts with one post and gains one at the end of each round: in round 0 the count
      // is 1, in round 5 it is 6.
      expect(JSON.parse(count)).toEqual({ count: bio + 1 });
      const [everyone] = (await readers.search(null, [], [{ query: '', params: '' }]))!;
      // Three members are seeded and each earlier round added one, so round 5 finds 8; the member
      // stored below counts from the next round on.
      expect(JSON.parse(everyone!).nbHits).toBe(3 + bio);
      store.set(`${ANAS_FEED}/p${bio}`, postDocument('cy'));
      store.set(documentPath('users', `m${bio}`), memberDocument(`m${bio}`));
    }
  });

  it("answers a connection's read after its writes under way, and sees them", async () => {
    // A write that waits before it runs, as one waiting for its turn at the write lock does.
    let go!: () => void;
    // The promise runs its callback at once, so "go" is set before anything can call it; the write
    // stays pending until then.
    const turn = new Promise<void>((resolve) => (go = resolve));
    const set = STORE_OPERATIONS[routes.set];
    // A copy with only the set operation replaced, so that the shared table stays as it is for the
    // other tests.
    const operations: StoreOperations = {
      ...STORE_OPERATIONS,
      [routes.set]: { ...set, call: async (grant, request) => (await turn, set.call(grant, request)) },
    };
    const readers = await pool();
    const member = new MemberApi(store, live, { operations, readers }).member('ana');
    // Both calls are given this one order, which is what ties the read to the write before it;
    // without it the read could be answered first and find no block.
    const order = new CallOrder();
    const path = documentPath('blocks', 'ana', 'bo');
    const written = member.call(routes.set, { path, data: encodeData({}) }, order);
    const read = member.call(routes.get, { path }, order);
    // The thread answers in order: a read sent before this one would be answered by now.
    await readers.storeRead('ana', routes.count, { collection: ANAS_FEED });
    // Released only now, after the thread has answered a later read: had the first read been sent
    // early, it would have missed the write and the check below would fail.
    go();
    await written;
    expect(JSON.parse((await read).json)).toMatchObject({ exists: true });
  });

  it('refuses the calls of a thread that ends under them, and starts another, later each time', async () => {
    const logged: string[] = [];
    const readers = await pool({
      entry: CRASHING_READER,
      log: (message) => logged.push(message),
    });
    const path = documentPath('users', 'bo');
    const answered = { json: expect.stringContaining('"exists":true') };
    await expect(readers.storeRead('ana', routes.get, { path })).resolves.toMatchObject(answered);
    await expect(readers.storeRead('ana', routes.get, { path: CRASHING_PATH })).rejects.toEqual(
      new CodedError('unavailable', 'the read was cut short: send it again'),
    );
    // The first failure takes the first delay, 0 ms, so the new thread is started as soon as the
    // end is logged.
    expect(logged).toEqual(['a reader thread ended (code 1); starting it again in 0 ms']);
    // The next read goes to the thread started in its place, once it is ready.
    await readers.ready();
    await expect(readers.storeRead('ana', routes.get, { path })).resolves.toMatchObject(answered);
    // Answering is not enough to be trusted again: one that dies on every run waits longer each time.
    await expect(readers.storeRead('ana', routes.get, { path: CRASHING_PATH })).rejects.toThrow();
    // The second failure takes the second delay, 100 ms. The replacement lived less than a minute,
    // so the earlier failure still counts although a read was answered in between.
    expect(logged.at(-1)).toBe('a reader thread ended (code 1); starting it again in 100 ms');
  });

  it('finishes a read and its close in a process with nothing else to wait for', async () => {
    // It needs a process of its own: here the test runner would keep the event loop alive and hide
    // a close that lets the process exit too early. "closed" in the output shows that the close
    // ran to its end.
    const child = join(import.meta.dirname, '../../../test/reader-close-child.ts');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', child, tempDir()]);
    expect(stdout).toBe('{"count":0}\nclosed\n');
  });

  it('leaves the reads to the caller while no thread is ready, and the member API answers them itself', async () => {
    const count = { collection: ANAS_FEED };
    for (const readers of [await pool({ threads: 0 }), new ReaderPool(db.name, { threads: 1 })]) {
      // The first pool is listed twice by this, which does no harm: it has no threads, so closing
      // it again waits for nothing.
      pools.push(readers);
      // The second pool's thread starts with this read, which does not wait for it.
      expect(readers.storeRead('ana', routes.count, count)).toBeNull();
      const member = new MemberApi(store, live, { readers }).member('ana');
      expect(JSON.parse((await member.call(routes.count, count)).json)).toEqual({ count: 1 });
    }
  });
});
