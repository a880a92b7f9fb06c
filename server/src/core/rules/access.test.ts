import { CodedError } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';
import { Store } from '../store/index.js';
import { ACCESS_CASES, type AccessCase, CASE_DOCUMENTS } from './cases.js';
import { MemberStore } from './member-store.js';

function run(members: MemberStore, { uid, op, path, data = {} }: AccessCase): unknown {
  switch (op) {
    case 'get':
      return members.get(uid, path);
    case 'query':
      return members.queryJson(uid, { collection: path });
    case 'set':
      return members.set(uid, path, data);
    case 'update':
      return members.update(uid, path, data);
    case 'add':
      return members.add(uid, path, data);
    case 'delete':
      return members.delete(uid, path);
  }
}

describe('access rules', () => {
  it.each(ACCESS_CASES.map((c) => [c.allowed ? 'allows' : 'refuses', c.name, c] as const))(
    '%s: %s',
    (_verdict, _name, c) => {
      const store = new Store(openDatabase(':memory:'));
      for (const [path, doc] of Object.entries({ ...CASE_DOCUMENTS, ...c.others })) store.set(path, doc);
      if (c.before) store.set(c.path, c.before);
      const reads = c.op === 'get' || c.op === 'query';
      const snapshot = () => (c.op === 'add' ? store.query({ collection: c.path }) : store.get(c.path));
      const untouched = reads ? null : snapshot();
      let error: unknown;
      try {
        run(new MemberStore(store), c);
      } catch (e) {
        error = e;
      }
      if (c.allowed) {
        expect(error).toBeUndefined();
        return;
      }
      expect(error).toBeInstanceOf(CodedError);
      expect(['permission-denied', 'invalid-argument']).toContain((error as CodedError).code);
      if (!reads) expect(snapshot()).toEqual(untouched);
    },
  );
});
