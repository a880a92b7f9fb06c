/*
 * Holds the Firestore security rules to a shared table of access cases by sending real requests to
 * the emulator. The rules are loaded once; for each case the documents are cleared and set up
 * again as the owner, whom the rules do not bind, and one request is then made as the member. Its
 * HTTP status is turned into allowed or refused and compared with the table.
 */
import { readFileSync } from 'node:fs';

import { ACCESS_CASES, type AccessCase, CASE_DOCUMENTS } from '@lumora/server/rules/cases';
import { collectionPath, documentPath } from '@lumora/wire';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { clearDocuments, loadRules } from './emulator.js';
import { type Caller, FirestoreRest } from './firestore-rest.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-access-cases';

function request(
  rest: FirestoreRest,
  as: Caller,
  { op, path, data = {} }: Pick<AccessCase, 'op' | 'path' | 'data'>,
) {
  switch (op) {
    case 'get':
      return rest.get(as, path);
    case 'query':
      return rest.query(as, path);
    case 'set':
      return rest.set(as, path, data);
    case 'update':
      return rest.update(as, path, data);
    case 'add':
      return rest.add(as, path, data);
    case 'delete':
      return rest.delete(as, path);
  }
}

/** 403 is the rules' refusal; a read of a missing document (404) was allowed. */
async function verdict(response: Response): Promise<'allowed' | 'refused'> {
  if (response.status === 403) return 'refused';
  if (response.ok || response.status === 404) return 'allowed';
  // Any other status, such as 400 for a malformed request, says nothing about the rules, so it
  // fails the test rather than pass as a refusal.
  throw new Error(`unexpected answer ${response.status}: ${await response.text()}`);
}

describe.skipIf(!host)('firestore.rules against the shared table of access cases', () => {
  const rest = new FirestoreRest(host, PROJECT);

  beforeAll(async () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const source = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
    await loadRules(host, PROJECT, source);
  });
  // Removes documents only; the rules loaded above stay in force for the next case.
  beforeEach(() => clearDocuments(host, PROJECT));

  it.each(ACCESS_CASES.map((c) => [c.allowed ? 'allows' : 'refuses', c.name, c] as const))(
    '%s: %s',
    async (_verdict, _name, c) => {
      // A case's own documents come last in the spread, so they replace shared ones at the same
      // path.
      for (const [path, doc] of Object.entries({ ...CASE_DOCUMENTS, ...c.others })) {
        expect((await rest.set('owner', path, doc)).ok).toBe(true);
      }
      // A full write, so it also replaces whatever the loop stored at the path under test.
      if (c.before) expect((await rest.set('owner', c.path, c.before)).ok).toBe(true);
      const answer = await request(rest, { uid: c.uid }, c);
      expect(await verdict(answer)).toBe(c.allowed ? 'allowed' : 'refused');
    },
  );

  it.each([
    { op: 'get', path: documentPath('users', 'bo') },
    { op: 'query', path: 'users' },
    { op: 'query', path: collectionPath('posts', 'bo') },
    { op: 'query', path: collectionPath('followers', 'bo') },
    { op: 'set', path: documentPath('followers', 'bo', 'ana'), data: {} },
  ] as const)('refuses everything when signed out: $op $path', async (c) => {
    // Nothing is stored for these cases: if the rules let the get through, it would answer 404 and
    // count as allowed.
    expect(await verdict(await request(rest, 'signed-out', c))).toBe('refused');
  });
});
