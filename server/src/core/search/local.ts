import { collectionPath, documentPath } from '@lumora/wire';

import type { Db } from '../db.js';
import type { Store } from '../store/index.js';
import { MemberIndex } from './member-index.js';
import { indexChangeFor, memberRecord } from './member-record.js';

/** The member search index of the local backend, kept in step with the store. */
export interface LocalSearch {
  index: MemberIndex;
  close(): void;
}

/** Members read at a time while indexing those stored before the index existed. */
const BUILD_PAGE = 1000;

/**
 * The index in the store's own database, changed inside every write of a member document (see
 * `indexMemberWrites`), so that it survives a restart as it is. Only the first start over members
 * stored before the index existed indexes them, once.
 */
export function startMemberSearch(db: Db, store: Store): LocalSearch {
  const index = new MemberIndex(db);
  if (!index.built) {
    store.transaction(() => {
      const members = collectionPath('users');
      for (let page = store.ids(members, null, BUILD_PAGE); page.length > 0;) {
        for (const id of page) {
          const { data } = store.get(documentPath('users', id));
          if (data) index.save(memberRecord(id, data));
        }
        page = page.length < BUILD_PAGE ? [] : store.ids(members, page[page.length - 1]!, BUILD_PAGE);
      }
      index.markBuilt();
    });
  }
  return { index, close: () => index.close() };
}

/** Changes `index` inside every write of a member document, so a record commits or rolls back with it. */
export function indexMemberWrites(store: Store, index: MemberIndex): () => void {
  return store.onWrite(({ path, after }) => {
    const change = indexChangeFor(path, after);
    if (change?.kind === 'save') index.save(change.record);
    else if (change?.kind === 'remove') index.remove(change.id);
  });
}
