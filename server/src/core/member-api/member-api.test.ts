/*
 * Drives the member API over a real database file, one reader thread and a writer thread, with
 * "ana" making the calls and "bo" owning most of the documents she is refused. Setup builds a new
 * store holding bo's post for each test, and `open` puts an API over it, with the store's own
 * operations or a table the test supplies. Failed calls go through `refusal`, which hands back the
 * error for its code to be checked and also requires that no commit was counted. Refused
 * subscriptions throw at once, so they are checked directly.
 */
import { join } from 'node:path';

import {
  CodedError,
  collectionPath,
  documentPath,
  encodeData,
  type ErrorCode,
  routes,
  type StoreRoute,
  storeRoutes,
} from '@lumora/wire';
import { memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { openWriter } from '../../../test/writer.js';
import { type Db, openDatabase } from '../db.js';
import { ReaderPool } from '../readers/reader-pool.js';
import { type Delivery, LiveBroker, Store } from '../store/index.js';
import { WriteTurns } from '../write-turns.js';
import type { WriterThread } from '../writer/writer-thread.js';
import { MemberApi, STORE_OPERATIONS, type StoreOperations } from './index.js';

const P = SAMPLE_POST_ID;
const BOS_POST = documentPath('posts', 'bo', P);
const BOS_FEED = collectionPath('feeds', 'bo');
/** A write "ana" may make: the tests show it is not made when the operation carrying it is refused. */
const ALLOWED_SET = { path: documentPath('blocks', 'ana', 'cy'), data: {} };

/** Requests "ana" may not make, at least one for every store route. */
const REFUSED: { route: StoreRoute; name: string; request: unknown }[] = [
  { route: routes.get, name: "another member's feed item", request: { path: `${BOS_FEED}/${P}` } },
  {
    route: routes.get,
    name: "a hold of another member's feed item",
    request: { path: `${BOS_FEED}/${P}`, forUpdate: true },
  },
  {
    route: routes.set,
    name: "another member's document",
    request: { path: documentPath('users', 'bo'), data: encodeData(memberDocument('bo')) },
  },
  {
    route: routes.update,
    name: 'a count of likes with no like',
    request: { path: BOS_POST, data: encodeData({ likesCount: 5 }) },
  },
  {
    route: routes.add,
    name: "an item in another member's feed",
    request: { collection: BOS_FEED, data: encodeData(postDocument('ana')) },
  },
  { route: routes.delete, name: "another member's post", request: { path: BOS_POST } },
  {
    route: routes.commit,
    name: 'an allowed write beside a refused one',
    request: {
      writes: [
        { op: 'set', ...ALLOWED_SET },
        { op: 'delete', path: BOS_POST },
      ],
    },
  },
  { route: routes.query, name: "another member's feed", request: { collection: BOS_FEED } },
  {
    route: routes.count,
    name: "another member's notifications",
    request: { collection: collectionPath('notifications', 'bo') },
  },
];

describe('member API', () => {
  const tempDir = useTempDir('lumora-member-api-');
  let db: Db;
  let store: Store;
  let live: LiveBroker;
  let readers: ReaderPool;
  let writer: WriterThread;
  // Stays undefined until a test calls `open`; the route coverage test never does, which is why
  // teardown closes it with `?.`.
  let api: MemberApi | undefined;
  let commits: number;

  /**
   * A member API over the store, a reader thread and the writer thread, with `operations` in
   * place of the store's own.
   */
  const open = (operations: StoreOperations = STORE_OPERATIONS): MemberApi =>
    (api = new MemberApi(store, live, { operations, readers, writer }));

  beforeEach(() => {
    db = openDatabase(join(tempDir(), 'store.db'));
    // The store and the writer thread are given the same turns, so both must be built from this
    // one object.
    const turns = new WriteTurns();
    store = new Store(db, { writeTurn: (write) => turns.first(write) });
    store.set(BOS_POST, postDocument('bo'));
    live = new LiveBroker(store);
    readers = new ReaderPool(db.name, { threads: 1 });
    writer = openWriter(db, store, turns);
    commits = 0;
    // Counting starts after bo's post is stored, so the setup's own write is left out and
    // `refusal` can expect exactly 0.
    store.onCommit(() => (commits += 1));
  });
  // The API closes first, which lets go any transaction still waiting for a hold. Both threads
  // have closed before the database they work on does.
  afterEach(async () => {
    api?.close();
    api = undefined;
    await readers.close();
    await writer.close();
    live.close();
    db.close();
  });

  /** The error `action` fails with, once it is certain nothing was stored. */
  async function refusal(action: () => Promise<unknown>): Promise<CodedError> {
    // Success becomes undefined and failure becomes the error itself, so a call that wrongly
    // succeeds fails the `CodedError` check below instead of passing unnoticed.
    const error = await action().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CodedError);
    expect(commits).toBe(0);
    return error as CodedError;
  }

  // Compared as sets, so the two entries for `routes.get` count once. A route added to
  // `storeRoutes` without a refused request here fails this test.
  it('has a refused request for every store route', () => {
    expect(new Set(REFUSED.map((c) => c.route))).toEqual(new Set(storeRoutes));
  });

  it.each(REFUSED.map((c) => [c.route, c.name, c.request] as const))(
    'refuses %s of %s and stores nothing',
    async (route, _name, request) => {
      // Reads and writes go to their threads once they are ready.
      await Promise.all([readers.ready(), writer.ready()]);
      const error = await refusal(() => open().member('ana').call(route, request));
      expect(error.code).toBe<ErrorCode>('permission-denied');
    },
  );

  // The first four names are inherited by ordinary objects, so a plain lookup in the table would
  // find something; only the own-property check turns them away. "subscribe" and "subscribeDoc"
  // are real entries but have no `call`. The last two are not in the table at all.
  it.each([
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'subscribe',
    'subscribeDoc',
    '/api/store/frobnicate',
    '',
  ])('refuses "%s" as no store operation', async (name) => {
    const error = await refusal(() => open().member('ana').call(name, ALLOWED_SET));
    expect(error.code).toBe<ErrorCode>('bad-request');
  });

  it('refuses an operation that names no access, before it runs', async () => {
    let ran = false;
    // "admin" matches neither "read" nor "write", so asking for the grant throws before `call` is
    // reached. The types forbid such an entry, hence the cast through `unknown` below.
    const sneak = {
      access: 'admin',
      call: async () => {
        ran = true;
        return { json: '{}', aheadOfDisk: false };
      },
    };
    const member = open({
      ...STORE_OPERATIONS,
      '/api/store/sneak': sneak,
    } as unknown as StoreOperations).member('ana');
    const error = await refusal(() => member.call('/api/store/sneak', ALLOWED_SET));
    expect(error.code).toBe<ErrorCode>('permission-denied');
    expect(ran).toBe(false);
    // The same member's allowed write still goes through.
    await member.call(routes.set, ALLOWED_SET);
    // This write carries the same request as the refused call, so the refusal came from the
    // operation and not from its data. It has to follow `refusal`, which expects no commits.
    expect(store.get(ALLOWED_SET.path).exists).toBe(true);
  });

  it("refuses subscriptions to another member's feed, notifications and address", async () => {
    const member = open().member('ana');
    const heard: string[] = [];
    const deliver: Delivery = ({ json }) => heard.push(json);
    for (const subscribe of [
      () => member.subscribe({ collection: BOS_FEED }, deliver),
      () => member.subscribe({ collection: collectionPath('notifications', 'bo') }, deliver),
      () => member.subscribeDoc(`${BOS_FEED}/${P}`, deliver),
      () => member.subscribeDoc(documentPath('emails', 'bo'), deliver),
    ]) {
      // The read check runs before the live broker is asked, so the refusal is thrown by the call
      // itself and no unsubscribe function is returned.
      expect(subscribe).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    }
    // Their own feed they follow: it is delivered to them.
    const first = new Promise<string>((resolve) =>
      member.subscribe({ collection: collectionPath('feeds', 'ana') }, ({ json }) => resolve(json)),
    );
    expect(JSON.parse(await first)).toEqual({ docs: [] });
    // Checked only after ana's own feed has arrived, which gives a delivery wrongly started by the
    // refused subscriptions a chance to show up first.
    expect(heard).toEqual([]);
  });
});
