import { join } from 'node:path';

import { CodedError, type DocumentData, Double, encodeData, Timestamp } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { openDatabase } from '../db.js';
import { type DocumentChange, type IndexedFields, Store, storedIndexes } from './store.js';

const tempDir = useTempDir('lumora-store-');

function openStore(indexes?: IndexedFields): Store {
  return new Store(openDatabase(join(tempDir(), 'store.db')), indexes ? { indexes } : {});
}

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
const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

describe('Store documents', () => {
  it('reads a missing document as absent at version 0', () => {
    expect(openStore().get('users/nobody')).toEqual({ exists: false, data: null, version: 0 });
  });

  it('keeps every kind of value, integers apart from floats and timestamps as timestamps', () => {
    const store = openStore();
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
    store.set('users/a', data);
    const read = store.get('users/a');
    expect(read.exists).toBe(true);
    expect(read.data).toEqual(data);
    expect(read.data?.float).toBeInstanceOf(Double);
    expect(read.data?.int).toBe(2);
    expect(read.data?.at).toBeInstanceOf(Timestamp);
  });

  it('replaces all fields on a full write and bumps the version on every write', () => {
    const store = openStore();
    const v1 = store.set('users/a', { name: 'A', bio: 'x' }).version;
    const v2 = store.set('users/a', { name: 'B' }).version;
    expect(v2).toBeGreaterThan(v1);
    expect(store.get('users/a')).toEqual({ exists: true, data: { name: 'B' }, version: v2 });
  });

  it('updates only the named fields, a dotted key reaching one map entry', () => {
    const store = openStore();
    store.set('posts/o/posts/p', { likes: { x: true }, likesCount: 1, post: 'keep' });
    store.update('posts/o/posts/p', { 'likes.y': true, likesCount: 2 });
    store.update('posts/o/posts/p', { 'likes.x': false, 'location.city.name': 'Oslo' });
    expect(store.get('posts/o/posts/p').data).toEqual({
      likes: { x: false, y: true },
      likesCount: 2,
      post: 'keep',
      location: { city: { name: 'Oslo' } },
    });
  });

  it.each([
    ['a missing document', 'posts/o/posts/none', { likesCount: 1 }, 'not-found'],
    ['no field', 'posts/o/posts/p', {}, 'invalid-argument'],
    ['a field and a field inside it', 'posts/o/posts/p', { likes: {}, 'likes.x': true }, 'invalid-argument'],
    ['an empty key segment', 'posts/o/posts/p', { 'likes.': true }, 'invalid-argument'],
  ])('refuses an update of %s', (_name, path, changes, code) => {
    const store = openStore();
    store.set('posts/o/posts/p', { likesCount: 0 });
    expect(codeOf(() => store.update(path, changes as DocumentData))).toBe(code);
    expect(store.get('posts/o/posts/p').data).toEqual({ likesCount: 0 });
  });

  it('adds under fresh 20-character names', () => {
    const store = openStore();
    const added = Array.from({ length: 50 }, () => store.add('comments/p/comment', { comment: 'hi' }));
    for (const { id, path } of added) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(path).toBe(`comments/p/comment/${id}`);
    }
    expect(new Set(ids(added)).size).toBe(50);
    expect(store.count({ collection: 'comments/p/comment' })).toBe(50);
  });

  it('deletes, and deleting a missing document is a no-op', () => {
    const store = openStore();
    store.set('followers/t/users/f', {});
    store.delete('followers/t/users/f');
    store.delete('followers/t/users/f');
    expect(store.get('followers/t/users/f').exists).toBe(false);
  });

  it.each([
    ['a path with ".."', () => openStore().get('users/../x')],
    ['an empty segment', () => openStore().set('users//a', {})],
    ['a collection path for a document', () => openStore().set('users', {})],
    ['a document path for a collection', () => openStore().query({ collection: 'users/a' })],
    ['a float that has no wire form', () => openStore().set('users/a', { n: new Double(NaN) })],
    ['a map key starting with "$"', () => openStore().set('users/a', { m: { $timestamp: 1 } })],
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
    expect(codeOf(() => store.set('users/a', { bio: 'x'.repeat(1024 * 1024) }))).toBe('too-large');
    expect(store.get('users/a').exists).toBe(false);
  });
});

describe('Store preconditions', () => {
  it('writes only at the expected version, 0 meaning absent', () => {
    const store = openStore();
    expect(codeOf(() => store.update('users/a', { n: 1 }, { precondition: { version: 0 } }))).toBe(
      'not-found',
    );
    const { version } = store.set('users/a', { n: 1 }, { precondition: { version: 0 } });
    expect(codeOf(() => store.set('users/a', { n: 2 }, { precondition: { version: 0 } }))).toBe('aborted');
    expect(codeOf(() => store.update('users/a', { n: 2 }, { precondition: { version: version + 1 } }))).toBe(
      'aborted',
    );
    expect(codeOf(() => store.delete('users/a', { precondition: { version: version - 1 } }))).toBe('aborted');
    expect(store.get('users/a')).toEqual({ exists: true, data: { n: 1 }, version });
    store.update('users/a', { n: 2 }, { precondition: { version } });
    expect(store.get('users/a').data).toEqual({ n: 2 });
  });

  it('never gives a recreated document a version an earlier reader holds', () => {
    const store = openStore();
    const { version } = store.set('users/a', { n: 1 });
    store.delete('users/a');
    store.set('users/a', { n: 1 });
    expect(codeOf(() => store.set('users/a', { n: 2 }, { precondition: { version } }))).toBe('aborted');
  });

  it('counts every like of members racing on one post when each retries on "aborted"', () => {
    const store = openStore();
    const path = 'posts/o/posts/p';
    store.set(path, { likes: {}, likesCount: 0 });
    const likers = ['a', 'b', 'c'];
    const reads = likers.map(() => store.get(path));
    const like = (uid: string, read: { data: DocumentData | null; version: number }) =>
      store.update(
        path,
        { [`likes.${uid}`]: true, likesCount: (read.data?.likesCount as number) + 1 },
        { precondition: { version: read.version } },
      );
    const retried = likers.filter((uid, i) => codeOf(() => like(uid, reads[i]!)) === 'aborted');
    expect(retried).toEqual(['b', 'c']);
    for (const uid of retried) like(uid, store.get(path));
    expect(store.get(path).data).toEqual({ likes: { a: true, b: true, c: true }, likesCount: 3 });
  });
});

describe('Store queries', () => {
  function seedFeed(store: Store) {
    store.set('feeds/u/posts/a', { timestamp: ts(20, 5) });
    store.set('feeds/u/posts/b', { timestamp: ts(20, 10) });
    store.set('feeds/u/posts/c', { timestamp: ts(3, 999_999_999) });
    store.set('feeds/u/posts/d', { title: 'no timestamp' });
    store.set('feeds/u/posts/e', { timestamp: ts(100) });
    store.set('feeds/other/posts/z', { timestamp: ts(50) });
  }

  it('orders by a timestamp chronologically, newest first, leaving out documents without it', () => {
    const store = openStore();
    seedFeed(store);
    const newest = (limit?: number) =>
      ids(
        store.query({
          collection: 'feeds/u/posts',
          orderBy: { field: 'timestamp', direction: 'desc' },
          limit,
        }),
      );
    expect(newest()).toEqual(['e', 'b', 'a', 'c']);
    expect(newest(2)).toEqual(['e', 'b']);
    expect(
      ids(store.query({ collection: 'feeds/u/posts', orderBy: { field: 'timestamp', direction: 'asc' } })),
    ).toEqual(['c', 'a', 'b', 'e']);
  });

  it.each(['desc', 'asc'] as const)(
    'reads an ordered query a page at a time (%s), ties split across pages kept in order',
    (direction) => {
      const store = openStore();
      // Five at one moment, so that a page boundary falls among documents that tie.
      for (const [i, name] of ['p', 'q', 'r', 's', 't', 'u', 'v'].entries()) {
        store.set(`feeds/u/posts/${name}`, { timestamp: ts(i < 5 ? 7 : 7 + i) });
      }
      store.set('feeds/other/posts/z', { timestamp: ts(7) });
      const query = { collection: 'feeds/u/posts', orderBy: { field: 'timestamp', direction } };
      const whole = store.query(query);
      const pages: string[][] = [];
      let last: (typeof whole)[number] | undefined;
      for (;;) {
        const page = store.query({
          ...query,
          limit: 2,
          ...(last ? { startAfter: { value: last.data.timestamp!, name: last.id } } : {}),
        });
        if (page.length === 0) break;
        pages.push(ids(page));
        last = page.at(-1);
      }
      expect(pages.flat()).toEqual(ids(whole));
      expect(pages.map((page) => page.length)).toEqual([2, 2, 2, 1]);
      expect(
        codeOf(() => store.query({ collection: 'feeds/u/posts', startAfter: { value: ts(7), name: 'p' } })),
      ).toBe('invalid-argument');
    },
  );

  it('follows writes and deletes in its order', () => {
    const store = openStore();
    seedFeed(store);
    store.set('feeds/u/posts/c', { timestamp: ts(500) });
    store.delete('feeds/u/posts/e');
    store.update('feeds/u/posts/a', { timestamp: 'text sorts after timestamps' });
    expect(
      ids(store.query({ collection: 'feeds/u/posts', orderBy: { field: 'timestamp', direction: 'desc' } })),
    ).toEqual(['a', 'c', 'b']);
  });

  it('lists by ascending document name by default, one collection only', () => {
    const store = openStore();
    for (const name of ['b', 'a', 'C', 'aa']) store.set(`notifications/u/items/${name}`, { n: 1 });
    store.set('notifications/v/items/0', { n: 1 });
    store.set('notifications/u', { parent: true });
    expect(ids(store.query({ collection: 'notifications/u/items' }))).toEqual(['C', 'a', 'aa', 'b']);
    expect(ids(store.query({ collection: 'notifications/u/items', limit: 2 }))).toEqual(['C', 'a']);
    expect(store.query({ collection: 'posts/none/posts' })).toEqual([]);
  });

  it('gives what a query finds as the same documents one at a time and as wire text, values and all', () => {
    const store = openStore();
    seedFeed(store);
    store.set('feeds/u/posts/f', {
      timestamp: ts(300, 5),
      n: 1.5,
      d: new Double(2),
      text: 'a "quote"\n',
      tags: ['x'],
    });
    const query = {
      collection: 'feeds/u/posts',
      orderBy: { field: 'timestamp', direction: 'desc' as const },
      limit: 3,
    };
    const docs = store
      .query(query)
      .map(({ id, path, data, version }) => ({ id, path, data: encodeData(data), version }));
    expect(docs.map((doc) => doc.id)).toEqual(['f', 'e', 'b']);
    expect(JSON.parse(store.queryJson(query))).toEqual({ docs });
    expect([...store.scan(query)]).toEqual(store.query(query));
    expect(store.queryJson({ collection: 'posts/none/posts' })).toBe('{"docs":[]}');
  });

  it('orders numbers numerically across integers and floats, and filters 1 equal to 1.0', () => {
    const store = openStore({ things: ['n'] });
    const values = { a: 10, b: new Double(2.5), c: -1, d: new Double(1), e: 1, f: 'text', g: null, h: true };
    for (const [name, n] of Object.entries(values)) store.set(`things/${name}`, { n });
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
    store.set('users/1', { username: 'ana', rank: 3 });
    store.set('users/2', { username: 'bo', rank: 1 });
    store.set('users/3', { username: 'ana', rank: 2 });
    store.set('users/4', { username: 'Ana', rank: 0 });
    expect(ids(store.query({ collection: 'users', where: { field: 'username', value: 'ana' } }))).toEqual([
      '1',
      '3',
    ]);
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
    expect(
      codeOf(() => store.query({ collection: 'users', orderBy: { field: 'timestamp', direction: 'desc' } })),
    ).toBe('failed-precondition');
  });

  it('indexes existing documents when an index is added and forgets it when removed', () => {
    const file = join(tempDir(), 'store.db');
    const first = new Store(openDatabase(file), { indexes: {} });
    first.set('users/1', { username: 'ana' });
    first.set('users/2', { username: 'bo' });
    const byName = { collection: 'users', where: { field: 'username', value: 'bo' } };
    const withIndex = new Store(openDatabase(file), { indexes: { users: ['username'] } });
    expect(ids(withIndex.query(byName))).toEqual(['2']);
    const without = new Store(openDatabase(file), { indexes: {} });
    without.set('users/3', { username: 'bo' });
    expect(codeOf(() => without.query(byName))).toBe('failed-precondition');
    expect(ids(new Store(openDatabase(file), { indexes: { users: ['username'] } }).query(byName))).toEqual([
      '2',
      '3',
    ]);
  });

  it('opens a second store over the same database with the indexes the first keeps, leaving them whole', () => {
    const file = join(tempDir(), 'store.db');
    const first = new Store(openDatabase(file), { indexes: { users: ['username'], posts: ['timestamp'] } });
    first.set('users/1', { username: 'ana' });
    const other = openDatabase(file);
    expect(storedIndexes(other)).toEqual({ users: ['username'], posts: ['timestamp'] });
    const second = new Store(other, { indexes: storedIndexes(other) });
    second.set('users/2', { username: 'ana' });
    const byName = { collection: 'users', where: { field: 'username', value: 'ana' } };
    expect(ids(first.query(byName))).toEqual(['1', '2']);
    expect(ids(second.query(byName))).toEqual(['1', '2']);
  });
});

describe('Store.setInEach', () => {
  it('writes one document into many collections as sets would: new versions, index keys, listeners, refusals', () => {
    const store = openStore({ posts: ['timestamp'] });
    store.set('feeds/kept/posts/p', { by: 'other', timestamp: ts(1) });
    store.set('feeds/old/posts/p', { by: 'me', timestamp: ts(1) });
    const heard: DocumentChange[] = [];
    store.onCommit((changes) => heard.push(...changes));
    const feeds = ['feeds/kept/posts', 'feeds/old/posts', 'feeds/new/posts', 'feeds/new/posts', 'things'];

    store.setInEach(feeds, 'p', { by: 'me', timestamp: ts(5) }, (before) => before.by === 'me');

    expect(store.get('feeds/kept/posts/p').data).toEqual({ by: 'other', timestamp: ts(1) });
    for (const feed of ['feeds/old/posts', 'feeds/new/posts', 'things']) {
      expect(store.get(`${feed}/p`).data).toEqual({ by: 'me', timestamp: ts(5) });
    }
    // The old copy's key moved with it; the new ones have theirs; "things" is not indexed.
    for (const feed of ['feeds/old/posts', 'feeds/new/posts']) {
      expect(
        store.query({ collection: feed, orderBy: { field: 'timestamp', direction: 'desc' } }),
      ).toHaveLength(1);
    }
    expect(heard.map((c) => [c.path, c.before !== null])).toEqual([
      ['feeds/old/posts/p', true],
      ['feeds/new/posts/p', false],
      ['things/p', false],
    ]);
    const versions = heard.map((c) => c.version);
    expect(new Set(versions).size).toBe(3);
    expect(versions.every((v) => v > store.get('feeds/kept/posts/p').version)).toBe(true);
    expect(versions).toEqual(heard.map((c) => store.get(c.path).version));
  });
});

describe('Store transactions and listeners', () => {
  it('commits several writes together or none of them', () => {
    const store = openStore();
    store.transaction(() => {
      store.set('followers/t/users/f', {});
      store.set('following/f/users/t', {});
    });
    expect(store.count({ collection: 'followers/t/users' })).toBe(1);
    expect(() =>
      store.transaction(() => {
        store.delete('followers/t/users/f');
        store.delete('following/f/users/t');
        throw new Error('changed my mind');
      }),
    ).toThrow('changed my mind');
    expect(store.get('followers/t/users/f').exists).toBe(true);
    expect(store.get('following/f/users/t').exists).toBe(true);
  });

  it('asks the guard with the merged result before storing, and stores nothing it refuses', () => {
    const store = openStore();
    const seen: unknown[] = [];
    const guard = (path: string, before: DocumentData | null, after: DocumentData | null) => {
      seen.push([path, before, after]);
      if (after?.n === 3) throw new CodedError('permission-denied', 'no threes');
    };
    store.set('users/a', { n: 1, m: 1 }, { guard });
    store.update('users/a', { n: 2 }, { guard });
    expect(codeOf(() => store.update('users/a', { n: 3 }, { guard }))).toBe('permission-denied');
    store.delete('users/missing', { guard });
    expect(store.get('users/a').data).toEqual({ n: 2, m: 1 });
    expect(seen).toEqual([
      ['users/a', null, { n: 1, m: 1 }],
      ['users/a', { n: 1, m: 1 }, { n: 2, m: 1 }],
      ['users/a', { n: 2, m: 1 }, { n: 3, m: 1 }],
      ['users/missing', null, null],
    ]);
  });

  it('runs write listeners inside the write, so their throw undoes it', () => {
    const store = openStore();
    const seen: DocumentChange[] = [];
    store.onWrite((change) => {
      seen.push(change);
      if (change.after?.refuse) throw new Error('refused');
    });
    store.set('users/a', { n: 1 });
    expect(() => store.set('users/a', { n: 2, refuse: true })).toThrow('refused');
    store.transaction(() => {
      expect(() => store.set('users/b', { refuse: true })).toThrow('refused');
      store.set('users/c', {});
    });
    expect(store.get('users/a').data).toEqual({ n: 1 });
    expect([store.get('users/b').exists, store.get('users/c').exists]).toEqual([false, true]);
    expect(seen.map((c) => [c.path, c.before, c.after])).toEqual([
      ['users/a', null, { n: 1 }],
      ['users/a', { n: 1 }, { n: 2, refuse: true }],
      ['users/b', null, { refuse: true }],
      ['users/c', null, {}],
    ]);
  });

  it('tells commit listeners of each committed change once, in order, and nothing of rolled-back ones', () => {
    const store = openStore();
    const commits: [string, unknown, unknown][][] = [];
    store.onCommit((changes) => commits.push(changes.map((c) => [c.path, c.before, c.after])));
    store.set('users/a', { n: 1 });
    store.transaction(() => {
      store.update('users/a', { n: 2 });
      try {
        store.transaction(() => {
          store.set('users/b', {});
          throw new Error('inner');
        });
      } catch {
        // the inner part alone rolls back
      }
      store.delete('users/a');
      store.delete('users/never');
    });
    expect(() =>
      store.transaction(() => {
        store.set('users/c', {});
        throw new Error('outer');
      }),
    ).toThrow();
    expect(commits).toEqual([
      [['users/a', null, { n: 1 }]],
      [
        ['users/a', { n: 1 }, { n: 2 }],
        ['users/a', { n: 2 }, null],
      ],
    ]);
    expect(store.get('users/b').exists).toBe(false);
  });
});
