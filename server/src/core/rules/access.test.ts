/*
 * Puts each case of the shared access table through the member API against a store of its own, and
 * checks the verdict. The case's documents are written straight to the store, which skips the
 * rules, and only the judged request goes through them. An allowed case must not throw; a refused
 * one must throw a coded refusal and, if it was a write, leave its target unchanged.
 */
import { CodedError, encodeData, routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';
import { MemberApi } from '../member-api/index.js';
import { LiveBroker, Store } from '../store/index.js';
import { ACCESS_CASES, type AccessCase, CASE_DOCUMENTS } from './cases.js';

/** The case's request as the wire carries it, through the member API as any client's would go. */
function run(api: MemberApi, { uid, op, path, data = {} }: AccessCase): Promise<unknown> {
  const member = api.member(uid);
  const wireData = encodeData(data);
  switch (op) {
    case 'get':
      return member.call(routes.get, { path });
    case 'query':
      return member.call(routes.query, { collection: path });
    case 'set':
      return member.call(routes.set, { path, data: wireData });
    case 'update':
      return member.call(routes.update, { path, data: wireData });
    case 'add':
      return member.call(routes.add, { collection: path, data: wireData });
    case 'delete':
      return member.call(routes.delete, { path });
  }
}

describe('access rules', () => {
  it.each(ACCESS_CASES.map((c) => [c.allowed ? 'allows' : 'refuses', c.name, c] as const))(
    '%s: %s',
    async (_verdict, _name, c) => {
      const store = new Store(openDatabase(':memory:'));
      const live = new LiveBroker(store);
      for (const [path, doc] of Object.entries({ ...CASE_DOCUMENTS, ...c.others })) store.set(path, doc);
      // Written after the shared documents, so the case's own starting document wins when both
      // name the same path.
      if (c.before) store.set(c.path, c.before);
      const reads = c.op === 'get' || c.op === 'query';
      // An add has no document name beforehand, so the whole collection is compared; other writes
      // have one document to look at.
      const snapshot = () => (c.op === 'add' ? store.query({ collection: c.path }) : store.get(c.path));
      const untouched = reads ? null : snapshot();
      let error: unknown;
      const api = new MemberApi(store, live);
      try {
        await run(api, c);
      } catch (e) {
        error = e;
      } finally {
        api.close();
        live.close();
      }
      if (c.allowed) {
        expect(error).toBeUndefined();
        return;
      }
      expect(error).toBeInstanceOf(CodedError);
      // The rules refuse with the first code and a broken layout with the second; any other error
      // means the request failed for another reason.
      expect(['permission-denied', 'invalid-argument']).toContain((error as CodedError).code);
      if (!reads) expect(snapshot()).toEqual(untouched);
    },
  );
});
