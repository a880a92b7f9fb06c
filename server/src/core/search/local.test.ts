/*
 * Runs the member index and the store on one real database file in a temporary directory. The
 * first test follows single writes, a multi-write transaction and a rollback through to search
 * results. The second closes the database and opens it again to tell records kept on disk from
 * records built anew. In both, the initial build covers members already stored, and the write
 * listener covers those that come later.
 */
import { join } from 'node:path';

import { documentPath } from '@lumora/wire';
import { memberDocument } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { openDatabase } from '../db.js';
import { Store } from '../store/index.js';
import { indexMemberWrites, startMemberSearch } from './local.js';

const tempDir = useTempDir('lumora-search-');

const memberDoc = (id: string, name: string, username: string) =>
  memberDocument(id, { name, username, photoUrl: `http://localhost/files/${id}` });

describe('the member index beside the store', () => {
  it('loads the members at start and follows every committed change, in order', () => {
    const db = openDatabase(join(tempDir(), 'lumora.db'));
    const store = new Store(db);
    store.set(documentPath('users', 'u1'), memberDoc('u1', 'Anna Berg', 'annb'));
    const search = startMemberSearch(db, store);
    // Registered after the build, so u1 can only have come from the build and u2 only from this
    // listener.
    indexMemberWrites(store, search.index);
    try {
      const ids = (text: string) => search.index.search(text).hits.map((hit) => hit.id);
      expect(search.index.search('ann').hits).toEqual([
        { id: 'u1', name: 'Anna Berg', photoUrl: 'http://localhost/files/u1', username: 'annb' },
      ]);

      store.set(documentPath('users', 'u2'), memberDoc('u2', 'Cleo Dahl', 'cleo'));
      store.update(documentPath('users', 'u1'), { name: 'Anna Berg', username: 'anna.b', bio: 'painter' });
      expect(ids('cleo')).toEqual(['u2']);
      expect(search.index.search('anna').hits[0]?.username).toBe('anna.b');
      // The old username is gone, but "annb" is one letter away from "anna", so u1 still matches
      // as a typo.
      expect(search.index.search('annb').hits.map((hit) => hit.username)).toEqual(['anna.b']);

      // Several changes in one commit apply in their order; a rolled-back one never shows.
      store.transaction(() => {
        store.set(documentPath('users', 'u3'), memberDoc('u3', 'Dan Ek', 'dan'));
        store.delete(documentPath('users', 'u3'));
        // Its path lies outside "users", so the name field must not make it a record.
        store.set(documentPath('posts', 'u1', 'p1'), { name: 'Not a member' });
      });
      expect(() =>
        store.transaction(() => {
          store.set(documentPath('users', 'u4'), memberDoc('u4', 'Eve Fors', 'eve'));
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
      // A text without words lists every record, so a leftover u3, u4 or post would show here.
      expect(ids('')).toEqual(['u1', 'u2']);

      store.delete(documentPath('users', 'u2'));
      expect(ids('cleo')).toEqual([]);
    } finally {
      search.close();
      db.close();
    }
  });

  it('indexes the members stored before it once, then keeps its records on the disk across a restart', () => {
    const file = join(tempDir(), 'lumora.db');
    let db = openDatabase(file);
    let store = new Store(db);
    // More than one build page of 1000: the loop reads 1000 ids, then 500, and stops at the short
    // page.
    for (let i = 0; i < 1500; i++)
      store.set(documentPath('users', `m${i}`), memberDoc(`m${i}`, `Member ${i}`, `member${i}`));
    let search = startMemberSearch(db, store);
    indexMemberWrites(store, search.index);
    expect(search.index.size).toBe(1500);
    expect(search.index.search('member1499').hits[0]?.id).toBe('m1499');
    store.set(documentPath('users', 'late'), memberDoc('late', 'Late Comer', 'late'));
    search.close();
    db.close();

    db = openDatabase(file);
    store = new Store(db);
    // A member document changed behind the index's back shows that it is not built again.
    db.prepare("DELETE FROM documents WHERE collection = 'users' AND name = 'm0'").run();
    search = startMemberSearch(db, store);
    try {
      // 1500 built plus "late"; a rebuild would count 1500, since m0's document is gone.
      expect(search.index.size).toBe(1501);
      expect(search.index.search('late comer').hits.map((hit) => hit.id)).toEqual(['late']);
      // "Membr" is one typo from "member", and only m0 has a word starting with "0".
      expect(search.index.search('Membr 0').hits.map((hit) => hit.id)).toEqual(['m0']);
    } finally {
      search.close();
      db.close();
    }
  });
});
