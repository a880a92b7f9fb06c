import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { JobCursors } from './fanout-trigger.js';

/**
 * Cursors of unfinished fan-out runs, "fanoutJobs"/{eventId}: written through the admin SDK only
 * (no access rule opens the collection to members), and deleted when the run completes.
 */
export class FirestoreJobCursors implements JobCursors {
  constructor(private readonly db: Firestore) {}

  private ref(eventId: string) {
    return this.db.collection('fanoutJobs').doc(encodeURIComponent(eventId));
  }

  async load(eventId: string): Promise<string | null> {
    const cursor: unknown = (await this.ref(eventId).get()).get('cursor');
    return typeof cursor === 'string' ? cursor : null;
  }

  async save(eventId: string, cursor: string): Promise<void> {
    await this.ref(eventId).set({ cursor, updatedAt: FieldValue.serverTimestamp() });
  }

  async clear(eventId: string): Promise<void> {
    await this.ref(eventId).delete();
  }
}
