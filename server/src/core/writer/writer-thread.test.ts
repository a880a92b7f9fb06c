/*
 * Drives a real writer thread over a database in a temporary directory and checks what the thread
 * that answers requests sees of it. The store opened here and the thread's own connection share
 * one file and one set of write turns, so a write made on either side can be read on the other.
 * The tests compare its answers with a member API run in place, follow a commit from the thread to
 * the listeners here, and make the thread crash or hang to see its calls refused and a new thread
 * started.
 */
import { join } from 'node:path';

import { CodedError, collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CRASHING_PATH } from '../../../test/reader-exit.js';
import { expectSameOutcomes, type NamedCalls } from '../../../test/same-outcomes.js';
import { useTempDir } from '../../../test/temp-dir.js';
import { CRASHING_WRITER, HANGING_PATH, openWriter } from '../../../test/writer.js';
import { type Db, openDatabase } from '../db.js';
import { MemberApi } from '../member-api/index.js';
import { MemberIndex } from '../search/member-index.js';
import { LiveBroker, Store } from '../store/index.js';
import { WriteTurns } from '../write-turns.js';
import type { WriterThread, WriterThreadOptions } from './writer-thread.js';

const P = SAMPLE_POST_ID;
/**
 * Belongs to another member: the calls of "ana" that write to it stand for the refused ones.
 */
const BOS_POST = documentPath('posts', 'bo', P);
const ANAS_BLOCK = documentPath('blocks', 'ana', 'cy');

/** Calls of "ana", in order: allowed, refused, stale and malformed, one or more of each kind of answer. */
const CALLS: NamedCalls = [
  ['a block of hers', routes.set, { path: ANAS_BLOCK, data: {} }],
  ['it again on a stale version', routes.set, { path: ANAS_BLOCK, data: {}, precondition: { version: 1 } }],
  ['her block, held for a transaction', routes.get, { path: ANAS_BLOCK, forUpdate: true }],
  [
    'its write in the transaction',
    routes.commit,
    { writes: [{ op: 'set', path: ANAS_BLOCK, data: {}, precondition: { version: 2 } }] },
  ],
  ["another member's post", routes.update, { path: BOS_POST, data: encodeData({ likesCount: 5 }) }],
  ["an item in another member's feed", routes.add, { collection: collectionPath('feeds', 'bo'), data: {} }],
  [
    'an allowed write beside a refused one',
    routes.commit,
    {
      writes: [
        { op: 'delete', path: ANAS_BLOCK },
        { op: 'delete', path: BOS_POST },
      ],
    },
  ],
  ['a collection as a document', routes.set, { path: 'blocks', data: {} }],
  ['data that is no map', routes.set, { path: ANAS_BLOCK, data: 'x' }],
  ['a misspelt field', routes.delete, { path: ANAS_BLOCK, precondtion: {} }],
  ['her block', routes.delete, { path: ANAS_BLOCK }],
  ['her member document', routes.set, { path: documentPath('users', 'ana'), data: {} }],
];

describe('the writer thread', () => {
  const tempDir = useTempDir('lumora-writer-');
  let db: Db;
  let turns: WriteTurns;
  let store: Store;
  let writers: WriterThread[];

  /** A store over a database of its own, with Bo's post. */
  const openStore = (name: string) => {
    const opened = openDatabase(join(tempDir(), name));
    // Handed to the thread as well by `writer`, so that both sides take turns at the same write
    // lock.
    const writeTurns = new WriteTurns();
    const over = new Store(opened, { writeTurn: (write) => writeTurns.first(write) });
    over.set(BOS_POST, postDocument('bo'));
    return { db: opened, turns: writeTurns, store: over };
  };

  /** A writer thread over the store, ready: writes go to it, none runs here. */
  const writer = async (options: Partial<WriterThreadOptions> = {}) => {
    const started = openWriter(db, store, turns, options);
    // Listed before it is ready, so that `afterEach` closes it even when the start fails.
    writers.push(started);
    await started.ready();
    return started;
  };

  beforeEach(() => {
    ({ db, turns, store } = openStore('store.db'));
    writers = [];
  });
  afterEach(async () => {
    await Promise.all(writers.map((w) => w.close()));
    db.close();
  });

  it('runs and refuses writes and transactions as the thread that answers requests does', async () => {
    // A second database with the same first content, as both runs make the same writes and would
    // change each other's outcomes in one file.
    const here = openStore('here.db');
    const member = new MemberApi(here.store, new LiveBroker(here.store)).member('ana');
    const thread = await writer();
    await expectSameOutcomes(
      CALLS,
      (route, request) => member.call(route, request),
      (route, request) => thread.storeWrite('ana', route, request),
    );
    // Equal answers alone would not show that the thread stored the same thing. The last of the
    // calls writes this document, so it is compared as each database holds it.
    expect(store.get(documentPath('users', 'ana'))).toEqual(here.store.get(documentPath('users', 'ana')));
    here.db.close();
  });

  it('tells this thread of each commit before its answer, and keeps the index and the fan-out in step', async () => {
    // Written before the listener below is added, so it is missing from `heard`.
    store.set(documentPath('usernames', 'ana'), { uid: 'ana' });
    const live = new LiveBroker(store);
    const heard: string[] = [];
    store.onCommit((changes) => heard.push(...changes.map((change) => change.path)));
    const path = documentPath('users', 'ana');
    // The document does not exist yet when the subscription is made, so an answer without it is
    // passed over and the promise waits for the one the thread's commit brings.
    const delivered = new Promise<unknown>((resolve) =>
      live.subscribeDoc(path, ({ json }) => {
        if (JSON.parse(json).exists) resolve(JSON.parse(json));
      }),
    );
    const thread = await writer();
    const data = encodeData(memberDocument('ana', { name: 'Ana Lind', username: 'ana' }));
    // `storeWrite` gives null when the thread is not ready or the request cannot be copied to it;
    // neither holds here.
    const { json } = (await thread.storeWrite('ana', routes.set, { path, data }))!;
    // Looked at as soon as the answer is in, with no further wait: the commit message has to be
    // handled before the answer that follows it on the same port.
    expect(heard).toEqual([path]);
    expect(await delivered).toMatchObject({ exists: true, version: JSON.parse(json).version });
    await thread.storeWrite('ana', routes.set, {
      path: documentPath('posts', 'ana', P),
      data: encodeData(postDocument('ana')),
    });
    // Written inside the thread's transactions, on its connection.
    const index = new MemberIndex(db);
    expect(index.search('lind').hits.map((hit) => hit.id)).toEqual(['ana']);
    index.close();
    // The member document and the username leave no job; the post's is the one row.
    expect(db.prepare('SELECT kind, subject FROM fanout_jobs').all()).toEqual([
      { kind: 'post', subject: 'ana' },
    ]);
    live.close();
  });

  it('refuses the calls of a thread that ends under them, frees the write lock and starts another', async () => {
    const logged: string[] = [];
    // `log` takes the place of `console.error`, so the messages can be compared.
    const thread = await writer({ entry: CRASHING_WRITER, log: (message) => logged.push(message) });
    const block = { path: ANAS_BLOCK, data: {} };
    await expect(thread.storeWrite('ana', routes.set, block)).resolves.toMatchObject({ aheadOfDisk: false });
    // The outcome is left open because a thread can end after its commit and before its answer.
    await expect(thread.storeWrite('ana', routes.set, { path: CRASHING_PATH, data: {} })).rejects.toEqual(
      new CodedError('unavailable', 'the write was cut short: it may or may not have been stored'),
    );
    expect(logged).toEqual([expect.stringMatching(/^the writer thread ended \(code 1\)/)]);
    // This thread writes at once, and the next write goes to the thread started in its place.
    turns.first(() => store.delete(ANAS_BLOCK));
    // Until the new thread is ready `storeWrite` returns null, and there would be no promise to
    // check.
    await thread.ready();
    await expect(thread.storeWrite('ana', routes.set, block)).resolves.toMatchObject({ aheadOfDisk: false });
    // The block was deleted on this side, so finding it again shows that the new thread's write
    // reached the shared file.
    expect(store.get(ANAS_BLOCK).exists).toBe(true);
  });

  it('refuses the calls of a thread that stops answering, and ends and replaces it', async () => {
    const logged: string[] = [];
    // The watch runs at the lesser of 1000 ms and `hungMs`, here every 100 ms, so the test does
    // not sit through the default 15 seconds.
    const thread = await writer({
      entry: CRASHING_WRITER,
      hungMs: 100,
      log: (message) => logged.push(message),
    });
    const block = { path: ANAS_BLOCK, data: {} };
    await expect(
      thread.storeWrite('ana', routes.set, { path: HANGING_PATH, data: {} }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The order shows that the watch ended the thread: its own message comes first, then the exit,
    // which has code 1 because Node reports that for a terminated worker. A single first message
    // also shows that a thread already being ended is not reported again.
    expect(logged).toEqual([
      'the writer thread has not answered for 100 ms: ending it',
      expect.stringMatching(/^the writer thread ended \(code 1\)/),
    ]);
    await thread.ready();
    await expect(thread.storeWrite('ana', routes.set, block)).resolves.toMatchObject({ aheadOfDisk: false });
  });

  it('ends a thread that stops answering while it is closed, refusing its calls', async () => {
    const thread = await writer({ entry: CRASHING_WRITER, hungMs: 100, log: () => undefined });
    // The expectation is attached before the close starts, as the call is refused during it and a
    // rejection without a handler would fail the run.
    const refused = expect(
      thread.storeWrite('ana', routes.set, { path: HANGING_PATH, data: {} }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    // Resolves only because the watch goes on while the close waits for the exit. `afterEach`
    // closes this writer a second time, which finds no thread and has nothing to wait for.
    await thread.close();
    await refused;
  });
});
