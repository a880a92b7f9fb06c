import type { DocumentData } from '@lumora/wire';

import type { DocumentRef, DocumentSnapshot } from '../src/services/store';

/** A stored document as a read returns it, for building records in component tests. */
export function snapshotOf(path: string, data: DocumentData): DocumentSnapshot {
  const id = path.split('/').at(-1)!;
  return { id, ref: { id, path } as DocumentRef, exists: true, data };
}
