/*
 * Makes member search keys from data in a Firestore emulator and reads them back with the server's
 * own checker, so both sides are held to one key format. The blocking test stores its blocks
 * through `block`, which also runs the trace handler, before it asks for a key. The same fixed NOW
 * goes to maker and checker, so expiry is tested without waiting. With no emulator host the suite
 * is skipped.
 */
import { checkSecuredKey } from '@lumora/server/search';
import { collectionPath, documentPath } from '@lumora/wire';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { traceBlocksOnWrite } from '../src/member-traces.js';
import { memberSearchKey, SEARCH_KEY_LIFETIME_MS } from '../src/search-key.js';
import { clearDocuments } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-search-key';
const PARENT = 's'.repeat(32);
const NOW = Date.UTC(2030, 0, 1);

describe.skipIf(!host)('member search keys', () => {
  let app: App;
  let db: Firestore;
  let trace: ReturnType<typeof traceBlocksOnWrite>;

  beforeAll(() => {
    // The Firestore client takes its host from this variable, so it is set before the client is
    // made.
    process.env.FIRESTORE_EMULATOR_HOST = host;
    app = initializeApp({ projectId: PROJECT }, 'search-key-test');
    db = getFirestore(app);
    trace = traceBlocksOnWrite(db);
  });
  afterAll(() => deleteApp(app));
  beforeEach(() => clearDocuments(host, PROJECT));

  /** Writes or removes a block and traces it, as the trigger does after the write. */
  async function block(blockerId: string, blockedId: string, on = true) {
    const ref = db.doc(documentPath('blocks', blockerId, blockedId));
    await (on ? ref.set({}) : ref.delete());
    // The event names only the two members and is the same for a block and an unblock, so the
    // write must be finished before the handler runs.
    await trace({ params: { blockerId, blockedId } });
  }
  const excluded = async (uid: string) => {
    const check = checkSecuredKey((await memberSearchKey(db, PARENT, uid, NOW)).key, [PARENT], NOW);
    if (!check.ok) throw new Error(check.reason);
    expect(check.restrictions.indices).toEqual(['users']);
    return [...check.restrictions.excluded].sort();
  };

  it('leaves out the members blocked either way, and follows unblocking', async () => {
    await block('mira', 'xan');
    await block('yul', 'mira');
    await block('zed', 'wen');
    // One name from each direction: mira blocked xan, and yul blocked mira. The block between zed
    // and wen stays out.
    expect(await excluded('mira')).toEqual(['xan', 'yul']);
    expect(await excluded('wen')).toEqual(['zed']);
    await block('yul', 'mira', false);
    await block('mira', 'xan', false);
    expect(await excluded('mira')).toEqual([]);
    expect((await db.collection(collectionPath('blockedBy', 'mira')).get()).size).toBe(0);
  });

  it('lasts an hour, for the members index only', async () => {
    const { key, validUntil } = await memberSearchKey(db, PARENT, 'mira', NOW);
    expect(validUntil).toBe(NOW + SEARCH_KEY_LIFETIME_MS);
    expect(checkSecuredKey(key, [PARENT], validUntil - 1000)).toMatchObject({ ok: true });
    // The end is exclusive: a second before `validUntil` the key passes, at that very millisecond
    // it has expired.
    expect(checkSecuredKey(key, [PARENT], validUntil)).toEqual({ ok: false, reason: 'expired' });
    expect(checkSecuredKey(key, ['o'.repeat(32)], NOW)).toEqual({ ok: false, reason: 'invalid' });
  });
});
