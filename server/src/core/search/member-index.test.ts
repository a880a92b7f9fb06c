import { afterEach, describe, expect, it } from 'vitest';

import { migrate, openDatabase } from '../db.js';
import { MemberIndex, SEARCH_MIGRATIONS } from './member-index.js';
import type { MemberRecord } from './member-record.js';
import { searchWords } from './text.js';

const member = (id: string, name: string, username: string): MemberRecord => ({
  id,
  name,
  username,
  photoUrl: `http://localhost/files/${id}`,
});

const MEMBERS = [
  member('u1', 'Anna Berg', 'aberg'),
  member('u2', 'Zed Kay', 'annb'),
  member('u3', 'Ann Lee', 'lee'),
  member('u4', 'Bo Ström', 'ann'),
  member('u5', 'Hanna Moe', 'hmoe'),
  member('u6', 'Joanna Ek', 'jek'),
];

let index: MemberIndex;
function open(records = MEMBERS): MemberIndex {
  index = new MemberIndex();
  index.saveAll(records);
  return index;
}
afterEach(() => index.close());

const ids = (text: string) => index.search(text).hits.map((hit) => hit.id);

describe('member search', () => {
  it('finds "ann" in a name and in a username, with the record’s four fields', () => {
    open();
    expect(ids('ann')).toEqual(expect.arrayContaining(['u1', 'u2']));
    expect(index.search('ann').hits).toContainEqual(member('u1', 'Anna Berg', 'aberg'));
  });

  it.each([
    // exact name, exact username, then prefix in a name, prefix in a username
    ['ann', ['u3', 'u4', 'u1', 'u2']],
    ['an', ['u1', 'u3', 'u2', 'u4']],
    ['ANN', ['u3', 'u4', 'u1', 'u2']],
    // 4+ letters allow one typo, ranked after exact matches: names first, then usernames
    ['anna', ['u1', 'u3', 'u5', 'u2', 'u4']],
    // a swap of two letters is one typo
    ['Anan', ['u1', 'u3', 'u4']],
    // three letters allow none ("jek" is no typo of "jeck"…)
    ['jak', []],
    // every word must match, each at the start of some word of the name or username
    ['anna b', ['u1', 'u4']],
    ['berg anna', ['u1']],
    ['lee ann', ['u3']],
    ['nna', []],
    // accents and the "@" of a handle are ignored
    ['strom', ['u4']],
    ['@annb', ['u2', 'u1', 'u3', 'u4']],
    ['zzz', []],
  ])('ranks %j as %j', (text, expected) => {
    open();
    expect(ids(text)).toEqual(expected);
  });

  it('gives the default page of 20 records in index order for a text without words', () => {
    open(Array.from({ length: 25 }, (_, i) => member(`m${i}`, `Member ${i}`, `member${i}`)));
    for (const text of ['', '   ', '@@ -- ..']) {
      const page = index.search(text);
      expect(page).toMatchObject({ nbHits: 25, page: 0, nbPages: 2, hitsPerPage: 20 });
      expect(page.hits.map((hit) => hit.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
    }
    expect(index.search('member', { page: 1 }).hits.map((hit) => hit.id)).toEqual([
      'm20',
      'm21',
      'm22',
      'm23',
      'm24',
    ]);
    expect(index.search('member', { page: 9, hitsPerPage: 5 })).toMatchObject({ hits: [], nbPages: 5 });
  });

  it('follows a changed username and a removed member, keeping the record’s place', () => {
    open();
    index.save(member('u2', 'Zed Kay', 'zedk'));
    expect(ids('annb')).not.toContain('u2');
    expect(ids('zedk')).toEqual(['u2']);
    expect(ids('')).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
    index.remove('u1');
    index.remove('nobody');
    expect(ids('anna')).toEqual(['u3', 'u5', 'u4']);
    // A word no record holds any more is no longer offered as a typo.
    expect(ids('bergs')).toEqual([]);
  });

  // FTS5 query syntax in the text is only ever words.
  it.each([
    ['a"b', ['u1', 'u4']],
    ['"', MEMBERS.map((m) => m.id)],
    ['ann*', ['u3', 'u4', 'u1', 'u2']],
    ['ann OR zed', []],
    ['NEAR(ann berg)', []],
    ['ann -berg', ['u1']],
    ['{name}: ann', []],
    ['\u0000ann\u001f', ['u3', 'u4', 'u1', 'u2']],
    ['\ud800ann', ['u3', 'u4', 'u1', 'u2']],
    ['🎨 ann', ['u3', 'u4', 'u1', 'u2']],
    ['ä'.repeat(600), []],
    ['a '.repeat(300), ['u1', 'u3', 'u2', 'u4']],
  ])('answers the odd text %j with %j', (text, expected) => {
    open();
    expect(ids(text)).toEqual(expected);
  });
});

// Enough matches for the first letters that FTS5 ranks them tier by tier and the short prefixes
// are counted from their table: rows u1–u6, f0–f209, z1–z5.
const MANY = [
  ...MEMBERS,
  ...Array.from({ length: 210 }, (_, i) => member(`f${i}`, 'Anders Lund', `al${i}`)),
  member('z1', 'An L', 'zz1'),
  member('z2', 'Bo An', 'lund'),
  member('z3', 'Andres Lund', 'zz3'),
  member('z4', 'Cy Dee', 'andera'),
  member('z5', 'Anderax Wu', 'zz5'),
];
const fillers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `f${from + i}`);

/** An index of the records as the first version of its tables held them, before prefix indexes. */
function openBeforePrefixes(records: readonly MemberRecord[]): MemberIndex {
  const db = openDatabase(':memory:');
  migrate(db, 'search', SEARCH_MIGRATIONS.slice(0, 1));
  const insert = db
    .prepare('INSERT INTO search_members (id, name, username, photo_url) VALUES (?, ?, ?, ?) RETURNING row')
    .pluck();
  const insertWords = db.prepare('INSERT INTO search_words (rowid, name, username) VALUES (?, ?, ?)');
  const addTerm = db.prepare(`INSERT INTO search_terms VALUES (?, ?, ?, 1)
    ON CONFLICT (term) DO UPDATE SET uses = uses + 1`);
  for (const { id, name, username, photoUrl } of records) {
    const row = insert.get(id, name, username, photoUrl);
    insertWords.run(row, searchWords(name).join(' '), searchWords(username).join(' '));
    for (const word of [...searchWords(name), ...searchWords(username)]) {
      addTerm.run(word, word.length, [...word].reverse().join(''));
    }
  }
  db.prepare('UPDATE search_state SET built = 1').run();
  index = new MemberIndex(db);
  return index;
}

describe('member search among many matches', () => {
  const CASES: [string, number, number, string[]][] = [
    // text, page, nbHits (a record counts once however many of its words match), hits
    ['a', 0, 219, ['u1', 'u3', ...fillers(0, 17)]],
    ['an', 0, 219, ['z1', 'z2', 'u1', 'u3', ...fillers(0, 15)]],
    ['an', 10, 219, [...fillers(196, 209), 'z3', 'z5', 'u2', 'u4', 'z4']],
    ['and', 10, 213, [...fillers(200, 209), 'z3', 'z5', 'z4']],
    // four letters: counted by FTS5, typos allowed ("andres" is two edits away)
    ['ande', 10, 212, [...fillers(200, 209), 'z5', 'z4']],
    // exact in both, exact and a username's prefix, then prefixes in the name in index order
    ['an l', 0, 214, ['z1', 'z2', 'u3', ...fillers(0, 16)]],
    ['an l', 10, 214, [...fillers(197, 209), 'z3']],
    // exact and typo in a name, then in a username
    ['lund', 10, 212, [...fillers(200, 209), 'z3', 'z2']],
    ['lnud', 10, 212, [...fillers(200, 209), 'z3', 'z2']],
    ['anderz', 10, 211, [...fillers(200, 209), 'z4']],
    // exact in a username before a prefix in a name
    ['andera', 0, 212, ['z4', 'z5', ...fillers(0, 17)]],
    ['andres lund', 0, 211, ['z3', ...fillers(0, 18)]],
    ['lu an l', 0, 212, ['z2', ...fillers(0, 18)]],
    ['an l lu', 10, 212, [...fillers(199, 209), 'z3']],
    ['lund andres', 0, 211, ['z3', ...fillers(0, 18)]],
  ];

  it.each(['written now', 'migrated from before prefix indexes'])('ranks and counts them, %s', (how) => {
    if (how === 'written now') open(MANY);
    else openBeforePrefixes(MANY);
    for (const [text, page, nbHits, hits] of CASES) {
      const result = index.search(text, { page });
      expect({ text, page, nbHits: result.nbHits, hits: result.hits.map((hit) => hit.id) }).toEqual({
        text,
        page,
        nbHits,
        hits,
      });
    }
    // The migrated index goes on following changes.
    index.save(member('late', 'Anna Lund', 'late'));
    expect(index.search('a').nbHits).toBe(220);
    expect(index.search('anna l').hits[0]?.id).toBe('late');
  });

  it('keeps the counts exact as records change and leave', () => {
    open(MANY);
    for (let i = 1; i <= 11; i++) index.remove(`f${i}`);
    // Still a match for "a" by its username, no more for "an".
    index.save(member('f0', 'Bo Lund', 'al0'));
    expect(index.search('a')).toMatchObject({ nbHits: 208, nbPages: 11 });
    expect(index.search('a').hits.map((hit) => hit.id)).toEqual(['u1', 'u3', ...fillers(12, 29)]);
    expect(index.search('an').nbHits).toBe(207);
    expect(index.search('and', { page: 9 }).hits.map((hit) => hit.id)).toEqual([
      ...fillers(192, 209),
      'z3',
      'z5',
    ]);
    for (const id of MANY.map((m) => m.id)) index.remove(id);
    expect(index.search('a')).toMatchObject({ nbHits: 0, hits: [] });
  });
});
