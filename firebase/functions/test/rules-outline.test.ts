/*
 * Tries the rules outliner on short inline sources, then runs it over the real Firestore and
 * Storage rules, two folders up. The checks on those files compare operation lists exactly, so an
 * added, dropped or reordered operation on a checked path fails them. Everything is decided from
 * the text, without an emulator.
 */
import { readFileSync } from 'node:fs';

import { REPORT_REASONS } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { outlineRules } from './rules-outline.js';

const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');

describe('outlineRules', () => {
  it('tells unbalanced brackets and ignores brackets in comments and strings', () => {
    expect(outlineRules('service x { match /a/{b} { allow read: if f(1); } }').balanced).toBe(true);
    // The closing brace meets the still open `(` on the stack, which is a mismatch.
    expect(outlineRules('service x { match /a/{b} { allow read: if f(1; } }').balanced).toBe(false);
    // If they counted, the `}` in the comment and the quoted one would make four closings for two
    // openings.
    expect(outlineRules("service x { // }\n match /a { allow read: if '}' == ''; } }").balanced).toBe(true);
  });

  it('gives nested match paths with their operations', () => {
    const { blocks } = outlineRules(
      'service x { match /d/{db} { function f() { return 1; } match /a/{id} { allow get, list: if f(); } } }',
    );
    // Operations belong to the innermost match, so the outer path keeps an empty list. The braces
    // of `f` close before `/a/{id}` opens and add nothing to its path.
    expect(blocks).toEqual(
      new Map([
        ['/d/{}', []],
        ['/d/{}/a/{}', ['get', 'list']],
      ]),
    );
  });

  it('gives the conditions of allow statements and the bodies of functions, strings kept', () => {
    const { allows, functions } = outlineRules(
      "service x { function f(d) { return d.keys().hasAll(['a;b', '}']); } // f(e) { }\n" +
        'match /a/{id} { allow create: if f(request.resource.data); allow delete: if true; } }',
    );
    expect(functions).toEqual(new Map([['f', " return d.keys().hasAll(['a;b', '}']); "]]));
    // A condition runs from just after the colon up to the semicolon, hence the leading space.
    expect(allows.get('/a/{}')).toEqual([
      { ops: ['create'], condition: ' if f(request.resource.data)' },
      { ops: ['delete'], condition: ' if true' },
    ]);
  });
});

describe('firestore.rules', () => {
  const { balanced, blocks } = outlineRules(read('firestore.rules'));
  const root = '/databases/{}/documents';

  // Which blocks there are, and what they check, is held against the layout in rules-layout.test.ts.
  it('is balanced', () => {
    expect(balanced).toBe(true);
  });

  it('offers the same report reasons as the app', () => {
    for (const reason of REPORT_REASONS) expect(read('firestore.rules')).toContain(`'${reason}'`);
  });

  it('lets clients only read feeds, never edit comments, and never touch the trace lists', () => {
    expect(blocks.get(`${root}/feeds/{}/posts/{}`)).toEqual(['read']);
    // The outline lists the operations an allow statement names whatever its condition, so `read`
    // and `write` here do not mean that access is granted.
    for (const trace of [
      'likedPosts/{}/posts/{}',
      'blockedBy/{}/users/{}',
      'memberPictures/{}/pictures/{}',
    ]) {
      expect(blocks.get(`${root}/${trace}`)).toEqual(['read', 'write']);
    }
    expect(blocks.get(`${root}/comments/{}/comment/{}`)).toEqual(['read', 'create', 'delete']);
  });
});

describe('storage.rules', () => {
  it('is balanced and lets clients only read the default picture and the copies', () => {
    const { balanced, blocks } = outlineRules(read('storage.rules'));
    expect(balanced).toBe(true);
    // Sorted because the map keeps source order; `{` comes after the letters, which puts the
    // wildcard path last.
    expect([...blocks.keys()].sort()).toEqual([
      '/b/{}/o',
      '/b/{}/o/defaults/avatar.png',
      '/b/{}/o/variants/{}/{}',
      '/b/{}/o/{}',
    ]);
    expect(blocks.get('/b/{}/o/defaults/avatar.png')).toEqual(['get']);
    expect(blocks.get('/b/{}/o/variants/{}/{}')).toEqual(['get']);
    expect(blocks.get('/b/{}/o/{}')).toEqual(['get', 'create']);
  });
});
