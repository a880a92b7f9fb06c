import { indexChangeFor, type MemberRecord } from '@lumora/server/search';
import type { Firestore } from 'firebase-admin/firestore';

import { fromFirestoreData } from './firestore-values.js';

/** Where member records go: the hosted search index. */
export interface MemberIndexWriter {
  save(record: MemberRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

/**
 * Brings the member's search record in line with their member document. It reads the document as
 * it is now rather than taking the event's copy, so events handled out of order still leave the
 * latest record.
 */
export function indexOnWrite(db: Firestore, index: () => MemberIndexWriter) {
  return async (event: { document: string }): Promise<void> => {
    const snap = await db.doc(event.document).get();
    const change = indexChangeFor(event.document, snap.exists ? fromFirestoreData(snap.data()!) : null);
    if (change?.kind === 'save') await index().save(change.record);
    else if (change?.kind === 'remove') await index().remove(change.id);
  };
}
