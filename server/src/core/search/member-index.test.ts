import { afterEach, describe, expect, it } from 'vitest';

import { MemberIndex } from './member-index.js';
import type { MemberRecord } from './member-record.js';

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
