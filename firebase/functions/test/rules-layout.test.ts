/*
 * Holds the security rules and the index file to the collection layout by examining their text,
 * without an emulator. Each file must first produce no problems as it stands. Then one spot at a
 * time is altered in memory, and the checker has to report exactly the expected problems, which
 * shows that its silence on the real file means something. The files on disk are only read.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { indexLayoutProblems, rulesLayoutProblems } from './rules-layout.js';

/**
 * Resolved from this module's own location, two levels up, so the working directory of the test
 * run does not matter.
 */
const read = (name: string) => readFileSync(new URL(`../../${name}`, import.meta.url), 'utf8');
const rules = read('firestore.rules');

/** The rules with one passage replaced, which must occur exactly once. */
function edited(from: string, to: string): string {
  // A passage that occurs n times splits the text into n + 1 parts. With no match `replace` would
  // change nothing and the case would test the unaltered rules; with several, only the first would
  // change.
  expect(rules.split(from)).toHaveLength(2);
  return rules.replace(from, to);
}

describe('firestore.rules against the shared layout', () => {
  it('agrees with it', () => {
    expect(rulesLayoutProblems(rules)).toEqual([]);
  });

  // Each `from` has to match the rules file to the letter, spaces and line breaks included, so
  // reformatting that file means updating the cases here. `problems` holds parts of messages in
  // the order they are reported: choices first, then blocks foreign to the layout, then the
  // collections in turn. A renamed block therefore gives two, one for the new path and one for the
  // old path that now lacks its block.
  it.each([
    {
      what: 'a collection without its match block',
      from: 'match /reports/{reportId} {',
      to: 'match /complaints/{reportId} {',
      problems: ['/complaints/{} is not a place', '/reports/{} has no match block'],
    },
    {
      what: 'a catch-all block',
      from: '    match /users/{uid} {',
      to: '    match /{document=**} { allow read: if signedIn(); }\n    match /users/{uid} {',
      problems: ['/{} is not a place'],
    },
    {
      what: 'a subcollection renamed',
      from: 'match /comments/{postId}/comment/{commentId} {',
      to: 'match /comments/{postId}/comments/{commentId} {',
      problems: ['/comments/{}/comments/{} is not a place', '/comments/{}/comment/{} has no match block'],
    },
    {
      what: 'a field missing from a kind',
      from: "'likesCount', 'language', 'isoCode', 'timestamp']",
      to: "'likesCount', 'language', 'timestamp']",
      problems: ['the fields /databases/{}/documents/posts/{}/posts/{} checks'],
    },
    {
      what: 'a field the layout does not have',
      from: "hasFields(data, ['userId', 'postOwnerId', 'displayName', 'comment', 'avatarUrl', 'timestamp'])",
      to: "hasFields(data, ['userId', 'postOwnerId', 'displayName', 'comment', 'avatarUrl', 'timestamp', 'mood'])",
      problems: ['the fields /databases/{}/documents/comments/{}/comment/{} checks'],
    },
    {
      what: 'a retired member field no longer allowed',
      from: "hasOnly(['id', 'name', 'email', 'username', 'bio', 'photoUrl'])",
      to: "hasOnly(['id', 'name', 'username', 'bio', 'photoUrl'])",
      problems: ['the fields /databases/{}/documents/users/{} checks'],
    },
    {
      what: 'one kind of notification item left unchecked',
      from: "&& hasFields(data, ['type', 'displayName', 'userId', 'avatarUrl', 'postId', 'comment', 'mediaUrl',\n          'timestamp']);",
      to: ';',
      problems: ['the fields /databases/{}/documents/notifications/{}/items/{} checks'],
    },
    {
      what: 'a changed field that is no field of the kind',
      from: ".hasOnly(['name', 'username', 'bio', 'photoUrl'])",
      to: ".hasOnly(['name', 'username', 'bio', 'picture'])",
      problems: ['update of /databases/{}/documents/users/{} changes "picture"'],
    },
    {
      what: 'a member-written collection with a write that checks no fields',
      from: 'allow update: if signedIn() && isLikeStep(uid);',
      to: 'allow update: if signedIn();',
      problems: ['update of /databases/{}/documents/posts/{}/posts/{} checks no fields'],
    },
    {
      what: 'a relation document that may hold fields',
      from: '&& blockedId != blockerId\n        && request.resource.data.size() == 0;',
      to: '&& blockedId != blockerId;',
      problems: ['create, update of /databases/{}/documents/blocks/{}/users/{} does not keep'],
    },
    {
      what: 'a server-written collection that members may write',
      from: '    match /feeds/{uid}/posts/{itemId} {\n      allow read: if isMember(uid);',
      to: '    match /feeds/{uid}/posts/{itemId} {\n      allow read, write: if isMember(uid);',
      problems: ['/feeds/{}/posts/{} is written by the server only'],
    },
    {
      what: 'a trace list that members may read',
      from: '    match /blockedBy/{uid}/users/{blockerId} {\n      allow read, write: if false;',
      to: '    match /blockedBy/{uid}/users/{blockerId} {\n      allow read: if isMember(uid);\n      allow write: if false;',
      problems: ['/blockedBy/{}/users/{} is kept by functions only, yet members may read it'],
    },
    {
      what: 'an id of which paths are built left as any text',
      from: '&& isName(data.postOwnerId)',
      to: '&& data.postOwnerId is string',
      problems: [
        'create of /databases/{}/documents/comments/{}/comment/{} lets "postOwnerId" name no document',
      ],
    },
    {
      what: 'an id held to a text of its own rather than a name',
      from: '&& data.reporterId == request.auth.uid',
      to: "&& data.reporterId == 'ana'",
      problems: ['create of /databases/{}/documents/reports/{} lets "reporterId" name no document'],
    },
    {
      what: 'a choice the layout does not offer',
      from: "data.type in ['poem', 'story', 'photo']",
      to: "data.type in ['poem', 'story', 'photo', 'song']",
      problems: ['"type" may hold'],
    },
    {
      what: 'a choice left unchecked',
      from: "&& data.about in ['post', 'comment', 'member']",
      to: '',
      problems: ['no write checks what "about" holds'],
    },
  ])('finds $what', ({ from, to, problems }) => {
    const found = rulesLayoutProblems(edited(from, to));
    // The count comes first so that an unexpected extra problem fails the case too. Messages are
    // matched in part because some go on to print the whole field lists.
    expect(found).toHaveLength(problems.length);
    for (const [i, problem] of problems.entries()) expect(found[i]).toContain(problem);
  });
});

describe('firestore.indexes.json against the shared layout', () => {
  // Parsed once and shared by the tests below. The cast only informs the type checker; the shape
  // of the JSON is not verified at run time.
  const indexes = JSON.parse(read('firestore.indexes.json')) as Parameters<typeof indexLayoutProblems>[0];

  it('names only collection groups and fields of the layout', () => {
    expect(indexLayoutProblems(indexes)).toEqual([]);
  });

  // A collection group goes by the last collection name in the path. Comments lie under
  // `comments/{postId}/comment`, so their group is `comment` and `comments` is refused. The second
  // case names a real group with a field that belongs to another kind of document.
  it.each([
    [{ collectionGroup: 'comments', fieldPath: 'userId' }, '"comments" is no collection group'],
    [{ collectionGroup: 'items', fieldPath: 'postOwnerId' }, '"items" documents have no field "postOwnerId"'],
  ])('finds an override of %j', (override, problem) => {
    // Builds a new object and a new array, because pushing onto the shared `indexes` would carry
    // one case's override into the next.
    const edited = { ...indexes, fieldOverrides: [...indexes.fieldOverrides, override] };
    // Expects a single problem, so the entries already in the file must add none of their own.
    expect(indexLayoutProblems(edited)).toEqual([expect.stringContaining(problem)]);
  });
});
