/*
 * Runs Store against real SQLite files in a temporary directory and checks it from outside:
 * documents are written through its public methods, then compared with what reads, queries, counts
 * and listeners report. Each case opens its own store, and the few that open several over one file
 * do so to see what one store leaves for the next. Refusals are compared by the code of the
 * CodedError thrown, usually followed by a read showing that nothing was stored. The groups build
 * on one another, from single documents and versions to queries and their indexes, bulk copies,
 * and finally transactions with their listeners.
 */
import { join } from 'node:path';

import {
  CodedError,
  collectionPath,
  type DocumentData,
  documentPath,
  Double,
  encodeData,
  Timestamp,
} from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { openDatabase } from '../db.js';
import { type DocumentChange, type IndexedFields, Store, storedIndexes } from './store.js';

const tempDir = useTempDir('lumora-store-');

/**
 * Without `indexes` the options stay empty and the Store falls back to its layout's indexes.
 * Indexes passed here replace those rather than add to them: after `openStore({ things: ['n'] })`,
 * `n` in `things` is the one field that can be filtered or ordered by.
 */
function openStore(indexes?: IndexedFields): Store {
  return new Store(openDatabase(join(tempDir(), 'store.db')), indexes ? { indexes } : {});
}

/**
 * Gives undefined when `fn` returns normally, so a missing refusal shows up as a failed
 * comparison. Errors of other kinds are thrown on, so that a plain TypeError fails the test with
 * its own message.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof CodedError) return e.code;
    throw e;
  }
  return undefined;
}

const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);
/**
 * Keeps the order of the documents, so comparing the result with `toEqual` checks a query's order
 * as well as its members.
 */
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('Store documents', () => {
  // Version 0 for an absent document is the same number a precondition uses for "must not exist",
  // so a reader can pass on the version it got whether or not the document was there.
  it('reads a missing document as absent at version 0', () => {
    expect(openStore().get(documentPath('users', 'nobody'))).toEqual({
      exists: false,
      data: null,
      version: 0,
    });
  });

  it('keeps every kind of value, integers apart from floats and timestamps as timestamps', () => {
    const store = openStore();
    // `int` and `float` hold the same number on purpose: only the Double wrapper tells them apart,
    // and it has to survive being stored as JSON text.
    const data: DocumentData = {
      text: 'hé',
      int: 2,
      float: new Double(2),
      fraction: new Double(0.5),
      yes: true,
      nothing: null,
      map: { a: [1, 'b', { c: ts(1, 2) }] },
      at: ts(1_700_000_000, 123_456_789),
    };
    store.set(documentPath('users', 'a'), data);
    const read = store.get(documentPath('users', 'a'));
    expect(read.exists).toBe(true);
    expect(read.data).toEqual(data);
    // `toEqual` does not compare the classes of objects, so a plain object with the same fields
    // would have passed above. The classes are therefore checked one by one.
    expect(read.data?.float).toBeInstanceOf(Double);
    expect(read.data?.int).toBe(2);
    expect(read.data?.at).toBeInstanceOf(Timestamp);
  });

  it('replaces all fields on a full write and bumps the version on every write', () => {
    const store = openStore();
    // The store's clock starts at 0, so these two writes get versions 1 and 2. `bio` is gone after
    // the second, because a full write ignores the fields that were there before.
    const v1 = store.set(documentPath('users', 'a'), { name: 'A', bio: 'x' }).version;
    const v2 = store.set(documentPath('users', 'a'), { name: 'B' }).version;
    expect(v2).toBeGreaterThan(v1);
    expect(store.get(documentPath('users', 'a'))).toEqual({ exists: true, data: { name: 'B' }, version: v2 });
  });

  it('updates only the named fields, a dotted key reaching one map entry', () => {
    const store = openStore();
    store.set(documentPath('posts', 'o', 'p'), { likes: { x: true }, likesCount: 1, post: 'keep' });
    store.update(documentPath('posts', 'o', 'p'), { 'likes.y': true, likesCount: 2 });
    // One update may both overwrite an entry of an existing map and reach through maps that do not
    // exist yet: `location` and `city` are created on the way to `name`.
    store.update(documentPath('posts', 'o', 'p'), { 'likes.x': false, 'location.city.name': 'Oslo' });
    expect(store.get(documentPath('posts', 'o', 'p')).data).toEqual({
      likes: { x: false, y: true },
      likesCount: 2,
      post: 'keep',
      location: { city: { name: 'Oslo' } },
    });
  });

  // The missing document is noticed inside the write's transaction, once its row has been looked
  // up; an update with no field or with overlapping fields is refused before a transaction begins.
  // Overlap is found by prefix: `likes.x` starts with `likes.`, and the outcome of storing both
  // would depend on their order.
  it.each([
    ['a missing document', documentPath('posts', 'o', 'none'), { likesCount: 1 }, 'not-found'],
    ['no field', documentPath('posts', 'o', 'p'), {}, 'invalid-argument'],
    [
      'a field and a field inside it',
      documentPath('posts', 'o', 'p'),
      { likes: {}, 'likes.x': true },
      'invalid-argument',
    ],
    ['an empty key segment', documentPath('posts', 'o', 'p'), { 'likes.': true }, 'invalid-argument'],
  ])('refuses an update of %s', (_name, path, changes, code) => {
    const store = openStore();
    store.set(documentPath('posts', 'o', 'p'), { likesCount: 0 });
    expect(codeOf(() => store.update(path, changes as DocumentData))).toBe(code);
    expect(store.get(documentPath('posts', 'o', 'p')).data).toEqual({ likesCount: 0 });
  });

  it('adds under fresh 20-character names', () => {
    const store = openStore();
    // Each add is a write that requires version 0, so a name already taken makes the store draw
    // another instead of overwriting. The distinct ids and the count of 50 below would both fall
    // short if a document had been replaced.
    const added = Array.from({ length: 50 }, () =>
      store.add(collectionPath('comments', 'p'), { comment: 'hi' }),
    );
    for (const { id, path } of added) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(path).toBe(documentPath('comments', 'p', id));
    }
    expect(new Set(ids(added)).size).toBe(50);
    expect(store.count({ collection: collectionPath('comments', 'p') })).toBe(50);
  });

  it('deletes, and deleting a missing document is a no-op', () => {
    const store = openStore();
    // A document without fields still exists; absence is a matter of the row, not of what it
    // holds.
    store.set(documentPath('followers', 't', 'f'), {});
    store.delete(documentPath('followers', 't', 'f'));
    // Finds nothing before and nothing after, so the write ends without taking a version or
    // telling a listener.
    store.delete(documentPath('followers', 't', 'f'));
    expect(store.get(documentPath('followers', 't', 'f')).exists).toBe(false);
  });

  // Every entry opens its store inside the callback, because the table itself is built while tests
  // are being collected, before any of them runs. The callback also keeps the throw within reach
  // of `codeOf`. The filter on a map relies on `username` being indexed for `users` by default:
  // the index is checked before the value, and its absence would give `failed-precondition`
  // instead.
  it.each([
    ['a path with ".."', () => openStore().get('users/../x')],
    ['an empty segment', () => openStore().set('users//a', {})],
    ['a collection path for a document', () => openStore().set('users', {})],
    ['a document path for a collection', () => openStore().query({ collection: documentPath('users', 'a') })],
    [
      'a float that has no wire form',
      () => openStore().set(documentPath('users', 'a'), { n: new Double(NaN) }),
    ],
    [
      'a map key starting with "$"',
      () => openStore().set(documentPath('users', 'a'), { m: { $timestamp: 1 } }),
    ],
    ['a zero limit', () => openStore().query({ collection: 'users', limit: 0 })],
    [
      'a filter on a map',
      () => openStore().query({ collection: 'users', where: { field: 'username', value: {} } }),
    ],
  ])('refuses %s as an invalid argument', (_name, fn) => {
    expect(codeOf(fn)).toBe('invalid-argument');
  });

  it('refuses a document over 1 MiB and stores nothing', () => {
    const store = openStore();
    // The limit applies to the bytes of the stored JSON text, not to the field's length. The
    // string alone is exactly 1,048,576 bytes, the most allowed, and its quotes, the field name
    // and the braces take the text over.
    expect(codeOf(() => store.set(documentPath('users', 'a'), { bio: 'x'.repeat(1024 * 1024) }))).toBe(
      'too-large',
    );
    expect(store.get(documentPath('users', 'a')).exists).toBe(false);
  });
});

describe('Store preconditions', () => {
  it('writes only at the expected version, 0 meaning absent', () => {
    const store = openStore();
    // The precondition holds here, since the document is absent, and the update then fails for
    // want of something to change. An update requiring version 0 therefore cannot succeed: it ends
    // in `not-found` or, when the document exists, in `aborted`.
    expect(
      codeOf(() => store.update(documentPath('users', 'a'), { n: 1 }, { precondition: { version: 0 } })),
    ).toBe('not-found');
    const { version } = store.set(documentPath('users', 'a'), { n: 1 }, { precondition: { version: 0 } });
    expect(
      codeOf(() => store.set(documentPath('users', 'a'), { n: 2 }, { precondition: { version: 0 } })),
    ).toBe('aborted');
    // The version must match exactly: one that is too high is refused just like one that is too
    // low.
    expect(
      codeOf(() =>
        store.update(documentPath('users', 'a'), { n: 2 }, { precondition: { version: version + 1 } }),
      ),
    ).toBe('aborted');
    // This is the store's first successful write, so `version` is 1 and `version - 1` is 0, which
    // asks for the document to be absent. It is still a valid precondition, hence `aborted` and
    // not `invalid-argument`.
    expect(
      codeOf(() => store.delete(documentPath('users', 'a'), { precondition: { version: version - 1 } })),
    ).toBe('aborted');
    // The refused writes left both the data and the version alone, so the version from the first
    // write still works as a precondition below.
    expect(store.get(documentPath('users', 'a'))).toEqual({ exists: true, data: { n: 1 }, version });
    store.update(documentPath('users', 'a'), { n: 2 }, { precondition: { version } });
    expect(store.get(documentPath('users', 'a')).data).toEqual({ n: 2 });
  });

  it('never gives a recreated document a version an earlier reader holds', () => {
    const store = openStore();
    // The first write gets version 1, the deletion takes none from the clock, and the second write
    // gets 2. Counting per document would start again at 1, and the stale precondition below would
    // pass although the document had been replaced.
    const { version } = store.set(documentPath('users', 'a'), { n: 1 });
    store.delete(documentPath('users', 'a'));
    store.set(documentPath('users', 'a'), { n: 1 });
    expect(codeOf(() => store.set(documentPath('users', 'a'), { n: 2 }, { precondition: { version } }))).toBe(
      'aborted',
    );
  });

  it('counts every like of members racing on one post when each retries on "aborted"', () => {
    const store = openStore();
    const path = documentPath('posts', 'o', 'p');
    store.set(path, { likes: {}, likesCount: 0 });
    const likers = ['a', 'b', 'c'];
    // All three read before anyone writes, which stands in for a race: each holds the same version
    // and a count of 0.
    const reads = likers.map(() => store.get(path));
    // The dotted key touches only this member's like, but the count is computed from what was
    // read. Without the precondition all three likes would be kept while each write set
    // `likesCount` to 1.
    const like = (uid: string, read: { data: DocumentData | null; version: number }) =>
      store.update(
        path,
        { [`likes.${uid}`]: true, likesCount: (read.data?.likesCount as number) + 1 },
        { precondition: { version: read.version } },
      );
    // The filter makes the writes as it goes. The first like moves the version on, so the other
    // two, still holding the old one, are refused.
    const retried = likers.filter((uid, i) => codeOf(() => like(uid, reads[i]!)) === 'aborted');
    expect(retried).toEqual(['b', 'c']);
    // Each retry reads afresh just before writing: `b` sees a count of 1 and writes 2, then `c`
    // sees 2 and writes 3. Reading once for both would make `c` fail again.
    for (const uid of retried) like(uid, store.get(path));
    expect(store.get(path).data).toEqual({ likes: { a: true, b: true, c: true }, likesCount: 3 });
  });
});

describe('Store queries', () => {
  // The times are picked to catch wrong comparisons: `a` and `b` share a second and differ only in
  // nanoseconds, while `c` has the largest nanoseconds but the smallest seconds. `d` has no
  // timestamp, and `z` lies in another feed.
  function seedFeed(store: Store) {
    store.set(documentPath('feeds', 'u', 'a'), { timestamp: ts(20, 5) });
    store.set(documentPath('feeds', 'u', 'b'), { timestamp: ts(20, 10) });
    store.set(documentPath('feeds', 'u', 'c'), { timestamp: ts(3, 999_999_999) });
    store.set(documentPath('feeds', 'u', 'd'), { title: 'no timestamp' });
    store.set(documentPath('feeds', 'u', 'e'), { timestamp: ts(100) });
    store.set(documentPath('feeds', 'other', 'z'), { timestamp: ts(50) });
  }

  it('orders by a timestamp chronologically, newest first, leaving out documents without it', () => {
    const store = openStore();
    seedFeed(store);
    const newest = (limit?: number) =>
      ids(
        store.query({
          collection: collectionPath('feeds', 'u'),
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit,
        }),
      );
    // `d` is missing because a document without the field has no row in `field_keys`, the table
    // that an ordered query walks.
    expect(newest()).toEqual(['e', 'b', 'a', 'c']);
    expect(newest(2)).toEqual(['e', 'b']);
    expect(
      ids(
        store.query({
          collection: collectionPath('feeds', 'u'),
          orderBy: { field: 'timestamp', direction: 'asc' },
        }),
      ),
    ).toEqual(['c', 'a', 'b', 'e']);
  });

  it.each(['desc', 'asc'] as const)(
    'reads an ordered query a page at a time (%s), ties split across pages kept in order',
    (direction) => {
      const store = openStore();
      // Five at one moment, so that a page boundary falls among documents that tie.
      for (const [i, name] of ['p', 'q', 'r', 's', 't', 'u', 'v'].entries()) {
        // The first five get second 7, then `u` gets 12 and `v` gets 13.
        store.set(documentPath('feeds', 'u', name), { timestamp: ts(i < 5 ? 7 : 7 + i) });
      }
      // Ties with the five but belongs to another feed, so a page reading past its own collection
      // would pick it up.
      store.set(documentPath('feeds', 'other', 'z'), { timestamp: ts(7) });
      const query = { collection: collectionPath('feeds', 'u'), orderBy: { field: 'timestamp', direction } };
      const whole = store.query(query);
      const pages: string[][] = [];
      let last: (typeof whole)[number] | undefined;
      for (;;) {
        // The cursor pairs the last value with the last name, because the value alone cannot say
        // where among equal timestamps a page ended. Ascending, the pages are p q, r s, t u, v;
        // descending, v u, t s, r q, p. Both directions cut through the five that tie.
        const page = store.query({
          ...query,
          limit: 2,
          ...(last ? { startAfter: { value: last.data.timestamp!, name: last.id } } : {}),
        });
        // The end is recognised by an empty page, so one more query follows the short page holding
        // the last document.
        if (page.length === 0) break;
        pages.push(ids(page));
        last = page.at(-1);
      }
      expect(pages.flat()).toEqual(ids(whole));
      expect(pages.map((page) => page.length)).toEqual([2, 2, 2, 1]);
      // A position after a value means nothing without an ordered field, so a cursor without
      // `orderBy` is refused rather than ignored.
      expect(
        codeOf(() =>
          store.query({ collection: collectionPath('feeds', 'u'), startAfter: { value: ts(7), name: 'p' } }),
        ),
      ).toBe('invalid-argument');
    },
  );

  it('follows writes and deletes in its order', () => {
    const store = openStore();
    seedFeed(store);
    store.set(documentPath('feeds', 'u', 'c'), { timestamp: ts(500) });
    store.delete(documentPath('feeds', 'u', 'e'));
    // Changing the kind of a value moves its index entry to another rank: text has rank 4 and
    // timestamps rank 3, so `a` comes first in descending order whatever the text says.
    store.update(documentPath('feeds', 'u', 'a'), { timestamp: 'text sorts after timestamps' });
    expect(
      ids(
        store.query({
          collection: collectionPath('feeds', 'u'),
          orderBy: { field: 'timestamp', direction: 'desc' },
        }),
      ),
    ).toEqual(['a', 'c', 'b']);
  });

  it('lists by ascending document name by default, one collection only', () => {
    const store = openStore();
    // Names compare by their bytes, which puts the capital `C` before `a`, and `a` before the
    // longer `aa`.
    for (const name of ['b', 'a', 'C', 'aa']) store.set(documentPath('notifications', 'u', name), { n: 1 });
    store.set(documentPath('notifications', 'v', '0'), { n: 1 });
    // This document's path is the beginning of the list's path, yet it lives in the collection
    // `notifications`. Queries match the collection exactly, so it stays out of the list.
    store.set('notifications/u', { parent: true });
    expect(ids(store.query({ collection: collectionPath('notifications', 'u') }))).toEqual([
      'C',
      'a',
      'aa',
      'b',
    ]);
    expect(ids(store.query({ collection: collectionPath('notifications', 'u'), limit: 2 }))).toEqual([
      'C',
      'a',
    ]);
    // Collections are not recorded anywhere themselves; one that holds no documents simply gives
    // an empty result.
    expect(store.query({ collection: collectionPath('posts', 'none') })).toEqual([]);
  });

  it('gives what a query finds as the same documents one at a time and as wire text, values and all', () => {
    const store = openStore();
    seedFeed(store);
    // The wire text is assembled by hand around each document's stored JSON, so the values include
    // a quote and a newline that need escaping and a whole-number float that must not turn into an
    // integer.
    store.set(documentPath('feeds', 'u', 'f'), {
      timestamp: ts(300, 5),
      n: 1.5,
      d: new Double(2),
      text: 'a "quote"\n',
      tags: ['x'],
    });
    const query = {
      collection: collectionPath('feeds', 'u'),
      orderBy: { field: 'timestamp', direction: 'desc' as const },
      limit: 3,
    };
    // The expected form takes the long way, decoding each document and encoding it again; the
    // stored text sent as it is has to parse to the same thing.
    const docs = store
      .query(query)
      .map(({ id, path, data, version }) => ({ id, path, data: encodeData(data), version }));
    expect(docs.map((doc) => doc.id)).toEqual(['f', 'e', 'b']);
    expect(JSON.parse(store.queryJson(query))).toEqual({ docs });
    // Spreading takes the scan to its end, which matters because the connection serves nothing
    // else until then.
    expect([...store.scan(query)]).toEqual(store.query(query));
    expect(store.queryJson({ collection: collectionPath('posts', 'none') })).toBe('{"docs":[]}');
  });

  it('orders numbers numerically across integers and floats, and filters 1 equal to 1.0', () => {
    const store = openStore({ things: ['n'] });
    const values = { a: 10, b: new Double(2.5), c: -1, d: new Double(1), e: 1, f: 'text', g: null, h: true };
    for (const [name, n] of Object.entries(values)) store.set(`things/${name}`, { n });
    // Kinds sort before values: null, then booleans, numbers and text. `d` and `e` are both 1 and
    // have equal sort keys, so their names decide.
    expect(ids(store.query({ collection: 'things', orderBy: { field: 'n', direction: 'asc' } }))).toEqual([
      'g',
      'h',
      'c',
      'd',
      'e',
      'b',
      'a',
      'f',
    ]);
    expect(ids(store.query({ collection: 'things', where: { field: 'n', value: 1 } }))).toEqual(['d', 'e']);
    expect(store.count({ collection: 'things', where: { field: 'n', value: new Double(1) } })).toBe(2);
  });

  it('filters by equality, with or without an order on another field', () => {
    const store = openStore({ users: ['username', 'rank'] });
    store.set(documentPath('users', '1'), { username: 'ana', rank: 3 });
    store.set(documentPath('users', '2'), { username: 'bo', rank: 1 });
    store.set(documentPath('users', '3'), { username: 'ana', rank: 2 });
    // Differs from the others only by its capital letter, and must not match: text is compared
    // exactly.
    store.set(documentPath('users', '4'), { username: 'Ana', rank: 0 });
    expect(ids(store.query({ collection: 'users', where: { field: 'username', value: 'ana' } }))).toEqual([
      '1',
      '3',
    ]);
    // The query walks the keys of the ordered field and joins a second row of `field_keys` for the
    // filter, so both fields need an index.
    expect(
      ids(
        store.query({
          collection: 'users',
          where: { field: 'username', value: 'ana' },
          orderBy: { field: 'rank', direction: 'asc' },
        }),
      ),
    ).toEqual(['3', '1']);
    expect(store.count({ collection: 'users', where: { field: 'username', value: 'nobody' } })).toBe(0);
  });

  it('refuses a filter or order on a field without an index', () => {
    const store = openStore();
    expect(codeOf(() => store.query({ collection: 'users', where: { field: 'bio', value: 'x' } }))).toBe(
      'failed-precondition',
    );
    // Indexes belong to a collection's name, so feeds being ordered by `timestamp` does not help
    // `users`. The store refuses rather than reading every document.
    expect(
      codeOf(() => store.query({ collection: 'users', orderBy: { field: 'timestamp', direction: 'desc' } })),
    ).toBe('failed-precondition');
  });

  it('indexes existing documents when an index is added and forgets it when removed', () => {
    const file = join(tempDir(), 'store.db');
    // An empty object is not the same as leaving `indexes` out: it means no indexes at all,
    // instead of the layout's.
    const first = new Store(openDatabase(file), { indexes: {} });
    first.set(documentPath('users', '1'), { username: 'ana' });
    first.set(documentPath('users', '2'), { username: 'bo' });
    const byName = { collection: 'users', where: { field: 'username', value: 'bo' } };
    // Opening the store is what builds the index. The constructor compares the configured fields
    // with those recorded in the database and enters the documents already there.
    const withIndex = new Store(openDatabase(file), { indexes: { users: ['username'] } });
    expect(ids(withIndex.query(byName))).toEqual(['2']);
    // Opening without the index drops its keys and its record. The document written next therefore
    // gets no key, and the store opened last finds it only because it builds the index anew from
    // all documents.
    const without = new Store(openDatabase(file), { indexes: {} });
    without.set(documentPath('users', '3'), { username: 'bo' });
    expect(codeOf(() => without.query(byName))).toBe('failed-precondition');
    expect(ids(new Store(openDatabase(file), { indexes: { users: ['username'] } }).query(byName))).toEqual([
      '2',
      '3',
    ]);
  });

  it('opens a second store over the same database with the indexes the first keeps, leaving them whole', () => {
    const file = join(tempDir(), 'store.db');
    const first = new Store(openDatabase(file), { indexes: { users: ['username'], posts: ['timestamp'] } });
    first.set(documentPath('users', '1'), { username: 'ana' });
    const other = openDatabase(file);
    expect(storedIndexes(other)).toEqual({ users: ['username'], posts: ['timestamp'] });
    // Passing the recorded indexes gives the constructor nothing to add or remove. Any other set
    // would make this second store rebuild or drop keys that the first still relies on.
    const second = new Store(other, { indexes: storedIndexes(other) });
    second.set(documentPath('users', '2'), { username: 'ana' });
    const byName = { collection: 'users', where: { field: 'username', value: 'ana' } };
    // Each store sees the other's document, because index keys live in the shared database and the
    // second store wrote one for its own.
    expect(ids(first.query(byName))).toEqual(['1', '2']);
    expect(ids(second.query(byName))).toEqual(['1', '2']);
  });
});

describe('Store.setInEach', () => {
  it('writes documents into many collections as sets would: new versions, index keys, listeners, refusals', () => {
    // An index is looked up by the last segment of a collection's path, so the one on `posts`
    // serves the lists under the different feeds as well.
    const store = openStore({ posts: ['timestamp'] });
    store.set(documentPath('feeds', 'kept', 'p'), { by: 'other', timestamp: ts(1) });
    store.set(documentPath('feeds', 'old', 'p'), { by: 'me', timestamp: ts(1) });
    const heard: DocumentChange[] = [];
    // Registered after the two writes above, so it hears only of the copies.
    store.onCommit((changes) => heard.push(...changes));
    // `new` is listed twice to show that a repeated path is written once: inserting the same new
    // document a second time would violate the primary key.
    const feeds = [
      collectionPath('feeds', 'kept'),
      collectionPath('feeds', 'old'),
      collectionPath('feeds', 'new'),
      collectionPath('feeds', 'new'),
      'things',
    ];

    store.setInEach([
      {
        collections: feeds,
        id: 'p',
        data: { by: 'me', timestamp: ts(5) },
        // Asked only where a document already exists: it refuses the one in `kept` and allows the
        // one in `old`. New copies are made without asking.
        replaces: (before) => before.by === 'me',
      },
      { collections: [collectionPath('feeds', 'new')], id: 'q', data: { by: 'you', timestamp: ts(3) } },
    ]);

    expect(store.get(documentPath('feeds', 'kept', 'p')).data).toEqual({ by: 'other', timestamp: ts(1) });
    for (const feed of [collectionPath('feeds', 'old'), collectionPath('feeds', 'new'), 'things']) {
      expect(store.get(`${feed}/p`).data).toEqual({ by: 'me', timestamp: ts(5) });
    }
    // The old copy's key moved with it; the new ones have theirs; "things" is not indexed.
    expect(
      store.query({
        collection: collectionPath('feeds', 'old'),
        orderBy: { field: 'timestamp', direction: 'desc' },
      }),
    ).toHaveLength(1);
    expect(
      store.query({
        collection: collectionPath('feeds', 'new'),
        orderBy: { field: 'timestamp', direction: 'asc' },
      }),
    ).toMatchObject([{ id: 'q', data: { by: 'you', timestamp: ts(3) } }, { id: 'p' }]);
    // Replacements come first, then new copies, write by write. Of six places named, one is a
    // repeat and one was refused, which leaves four changes.
    expect(heard.map((c) => [c.path, c.before !== null])).toEqual([
      [documentPath('feeds', 'old', 'p'), true],
      [documentPath('feeds', 'new', 'p'), false],
      ['things/p', false],
      [documentPath('feeds', 'new', 'q'), false],
    ]);
    // The seeds took versions 1 and 2, so the copies get 3 to 6, reserved in one step. What
    // listeners are told must match what each row stores, or a version passed on as a precondition
    // would fail.
    const versions = heard.map((c) => c.version);
    expect(new Set(versions).size).toBe(4);
    expect(versions.every((v) => v > store.get(documentPath('feeds', 'kept', 'p')).version)).toBe(true);
    expect(versions).toEqual(heard.map((c) => store.get(c.path).version));
  });
});

describe('Store transactions and listeners', () => {
  it('commits several writes together or none of them', () => {
    const store = openStore();
    store.transaction(() => {
      store.set(documentPath('followers', 't', 'f'), {});
      store.set(documentPath('following', 'f', 't'), {});
    });
    expect(store.count({ collection: collectionPath('followers', 't') })).toBe(1);
    expect(() =>
      store.transaction(() => {
        store.delete(documentPath('followers', 't', 'f'));
        store.delete(documentPath('following', 'f', 't'));
        // Thrown after both deletions have run, so finding the documents afterwards shows that
        // they were rolled back, not merely skipped.
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    expect(store.get(documentPath('followers', 't', 'f')).exists).toBe(true);
    expect(store.get(documentPath('following', 'f', 't')).exists).toBe(true);
  });

  it('asks the guard with the merged result before storing, and stores nothing it refuses', () => {
    const store = openStore();
    const seen: unknown[] = [];
    const guard = (path: string, before: DocumentData | null, after: DocumentData | null) => {
      seen.push([path, before, after]);
      // The guard sees the merged document, so it can refuse by the final value of `n` even though
      // an update names only some fields.
      if (after?.n === 3) throw new CodedError('permission-denied', 'no threes');
    };
    store.set(documentPath('users', 'a'), { n: 1, m: 1 }, { guard });
    store.update(documentPath('users', 'a'), { n: 2 }, { guard });
    expect(codeOf(() => store.update(documentPath('users', 'a'), { n: 3 }, { guard }))).toBe(
      'permission-denied',
    );
    // The guard is asked before the store notices that there is nothing to delete, so it gets null
    // twice and could still refuse.
    store.delete(documentPath('users', 'missing'), { guard });
    expect(store.get(documentPath('users', 'a')).data).toEqual({ n: 2, m: 1 });
    expect(seen).toEqual([
      [documentPath('users', 'a'), null, { n: 1, m: 1 }],
      [documentPath('users', 'a'), { n: 1, m: 1 }, { n: 2, m: 1 }],
      [documentPath('users', 'a'), { n: 2, m: 1 }, { n: 3, m: 1 }],
      [documentPath('users', 'missing'), null, null],
    ]);
  });

  it('runs write listeners inside the write, so their throw undoes it', () => {
    const store = openStore();
    const seen: DocumentChange[] = [];
    store.onWrite((change) => {
      seen.push(change);
      if (change.after?.refuse) throw new Error('refused');
    });
    store.set(documentPath('users', 'a'), { n: 1 });
    expect(() => store.set(documentPath('users', 'a'), { n: 2, refuse: true })).toThrow('refused');
    // A write inside a transaction is a savepoint of its own. Catching its error undoes `b` alone,
    // and the outer transaction goes on to commit `c`.
    store.transaction(() => {
      expect(() => store.set(documentPath('users', 'b'), { refuse: true })).toThrow('refused');
      store.set(documentPath('users', 'c'), {});
    });
    expect(store.get(documentPath('users', 'a')).data).toEqual({ n: 1 });
    expect([
      store.get(documentPath('users', 'b')).exists,
      store.get(documentPath('users', 'c')).exists,
    ]).toEqual([false, true]);
    // The refused writes appear here too: a rollback undoes the database, not what a listener
    // keeps in memory. Work that must wait for the commit belongs in `onCommit`.
    expect(seen.map((c) => [c.path, c.before, c.after])).toEqual([
      [documentPath('users', 'a'), null, { n: 1 }],
      [documentPath('users', 'a'), { n: 1 }, { n: 2, refuse: true }],
      [documentPath('users', 'b'), null, { refuse: true }],
      [documentPath('users', 'c'), null, {}],
    ]);
  });

  it('tells commit listeners of each committed change once, in order, and nothing of rolled-back ones', () => {
    const store = openStore();
    const commits: [string, unknown, unknown][][] = [];
    store.onCommit((changes) => commits.push(changes.map((c) => [c.path, c.before, c.after])));
    store.set(documentPath('users', 'a'), { n: 1 });
    store.transaction(() => {
      store.update(documentPath('users', 'a'), { n: 2 });
      try {
        // When the inner part fails, the list of pending changes is cut back to its length at the
        // start of that part, which drops `b` and keeps the update before it.
        store.transaction(() => {
          store.set(documentPath('users', 'b'), {});
          throw new Error('inner');
        });
      } catch {
        // the inner part alone rolls back
      }
      store.delete(documentPath('users', 'a'));
      // Changes nothing, so it adds no entry to the commit's list.
      store.delete(documentPath('users', 'never'));
    });
    expect(() =>
      store.transaction(() => {
        store.set(documentPath('users', 'c'), {});
        throw new Error('outer');
      }),
    ).toThrow();
    // One call per outermost commit: the single write on its own, then both changes of the
    // transaction together. The update and the deletion of `a` stay separate entries, each
    // starting from the state the previous one left.
    expect(commits).toEqual([
      [[documentPath('users', 'a'), null, { n: 1 }]],
      [
        [documentPath('users', 'a'), { n: 1 }, { n: 2 }],
        [documentPath('users', 'a'), { n: 2 }, null],
      ],
    ]);
    expect(store.get(documentPath('users', 'b')).exists).toBe(false);
  });
});
