import type { Store } from '../store/index.js';

import { MemberIndex } from './member-index.js';
import { indexChangeFor, memberRecord } from './member-record.js';

/** The member search index of the local backend, kept in step with the store. */
export interface LocalSearch {
  index: MemberIndex;
  close(): void;
}

/**
 * Builds the index from the member documents and follows every commit after, in commit order, so
 * a record changes as soon as its member document's change is committed and never for one rolled back.
 */
export function startMemberSearch(store: Store): LocalSearch {
  const index = new MemberIndex();
  // Reading and subscribing in one synchronous step leaves no commit unheard between them. The
  // members are read one at a time: a hundred thousand decoded documents at once would cost
  // tens of megabytes for a moment.
  index.saveAll(
    (function* () {
      for (const doc of store.scan({ collection: 'users' })) yield memberRecord(doc.id, doc.data);
    })(),
  );
  const stop = store.onCommit((changes) => {
    for (const { path, after } of changes) {
      const change = indexChangeFor(path, after);
      if (change?.kind === 'save') index.save(change.record);
      else if (change?.kind === 'remove') index.remove(change.id);
    }
  });
  return {
    index,
    close: () => {
      stop();
      index.close();
    },
  };
}
