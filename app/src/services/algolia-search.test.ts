/*
 * Tests member search through the search client against one shared backend. The first group uses
 * the services of signed-in members and checks which records come back and whom a block hides. The
 * second builds the client directly, with a key source, member and clock the test controls, and
 * counts the asks to show when a key is kept or replaced. Members stay in the backend between
 * cases, so the cases search for different names.
 */
import { exclusionFilter, securedKey } from '@lumora/server/search';
import { documentPath, LOCAL_SEARCH_KEY } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startBackend, type TestBackend, testServices } from '../../test/backend';
import { seed, signedInMember } from '../../test/members';
import {
  algoliaSearch,
  KEY_RENEWAL_MARGIN_MS,
  memberKeyAccess,
  type MemberSearchKey,
} from './algolia-search';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe("member search through the search service's client", () => {
  it('finds members by name with the four fields of their record', async () => {
    const services = testServices(backend.url);
    const members = [
      ['ann@example.com', 'Ann Lee', 'annlee'],
      ['bob@example.com', 'Bob Stone', 'bobs'],
    ] as const;
    // One after the other on the same services, so the last account, Bob's, is the one signed in
    // afterwards.
    for (const [email, name, username] of members) {
      await services.auth.createAccount(email, 'correct horse');
      const uid = services.auth.currentUser!.uid;
      // A member document takes its username with the username's claim.
      await services.store.doc(documentPath('usernames', username)).set({ uid });
      await services.store
        .doc(documentPath('users', uid))
        .set({ id: uid, name, username, bio: '', photoUrl: 'http://p' });
      await services.store.doc(documentPath('emails', uid)).set({ email });
    }
    const bob = services.auth.currentUser!.uid;

    // The search is repeated until the hit appears, since a new document need not be searchable at
    // once.
    await vi.waitFor(async () => {
      const hits = await services.search.searchUsers('bob');
      expect(hits).toEqual([
        { objectID: bob, id: bob, name: 'Bob Stone', photoUrl: 'http://p', username: 'bobs' },
      ]);
    });
    expect(await services.search.searchUsers('nobody like this')).toEqual([]);
  });

  it('gives a signed-in member no one they block or who blocks them, the backend filtering', async () => {
    const [oda, pim, quin] = await Promise.all([
      signedInMember(backend, 'Oda Vale'),
      signedInMember(backend, 'Pim Vale'),
      signedInMember(backend, 'Quin Vale'),
    ]);
    // A single block document between the two must hide each from the other, while Quin still
    // finds both.
    seed(backend, documentPath('blocks', pim.uid, oda.uid), {});
    const found = async (services: typeof oda.services) =>
      (await services.search.searchUsers('vale')).map((hit) => hit.objectID).sort();
    expect(await found(oda.services)).toEqual([oda.uid, quin.uid].sort());
    expect(await found(pim.services)).toEqual([pim.uid, quin.uid].sort());
    expect(await found(quin.services)).toEqual([oda.uid, pim.uid, quin.uid].sort());
  });
});

describe('hosted search with a key of the member’s own', () => {
  const START = Date.UTC(2030, 0, 1);
  const LIFETIME = 60 * 60 * 1000;

  /**
   * Keys made as the hosted function makes them, leaving out `hidden` as it is when asked, for a
   * member and a clock the test sets; `next` makes the next ask fail.
   */
  function hostedKeys() {
    // The functions below read this object when they are called, so changing a field affects the
    // next search without rebuilding the client.
    const state = {
      member: 'rey' as string | null,
      now: START,
      hidden: [] as string[],
      asked: 0,
      next: 'ok',
    };
    const fetchKey = async (): Promise<MemberSearchKey> => {
      // Counted before the failure check, so a failed ask counts too.
      state.asked++;
      if (state.next === 'fail') {
        // Reset before throwing, so only one ask fails.
        state.next = 'ok';
        throw new Error('functions unreachable');
      }
      // This expiry follows the test's clock in milliseconds, while the one inside the key is in
      // seconds of real time.
      const validUntil = state.now + LIFETIME;
      const filters = state.hidden.length > 0 ? exclusionFilter(state.hidden) : undefined;
      // The stand-in checks the expiry against its own clock: the keys are made for the real time.
      const key = securedKey(LOCAL_SEARCH_KEY, {
        filters,
        restrictIndices: ['users'],
        validUntil: Math.floor(Date.now() / 1000) + 3600,
      });
      return { key, validUntil };
    };
    const search = algoliaSearch({
      appId: 'LUMORALOCL',
      access: memberKeyAccess(
        fetchKey,
        () => state.member,
        () => state.now,
      ),
      host: new URL(backend.url),
    });
    return { state, search };
  }

  it('asks for a key once, and again near its end, for another member, or after a block', async () => {
    const [sam, tao] = await Promise.all([
      signedInMember(backend, 'Sam Reed'),
      signedInMember(backend, 'Tao Reed'),
    ]);
    const { state, search } = hostedKeys();
    const found = async () => (await search.searchUsers('reed')).map((hit) => hit.objectID).sort();
    const both = [sam.uid, tao.uid].sort();

    // Two searches started together must share one ask for the key.
    expect(await Promise.all([found(), found()])).toEqual([both, both]);
    expect(state.asked).toBe(1);
    state.hidden = [tao.uid];
    // Just before the renewal margin, the key is kept: the new block is not in it yet.
    state.now = START + LIFETIME - KEY_RENEWAL_MARGIN_MS - 1;
    expect(await found()).toEqual(both);
    expect(state.asked).toBe(1);

    // The clock has not moved since the last search, so only this call can cause the second ask.
    search.blocksChanged();
    expect(await found()).toEqual([sam.uid]);
    expect(state.asked).toBe(2);

    state.hidden = [sam.uid];
    // The current key was made at the present `now` and ends one `LIFETIME` later, so this lands
    // exactly on the renewal margin: at that moment the key already counts as due.
    state.now += LIFETIME - KEY_RENEWAL_MARGIN_MS;
    expect(await found()).toEqual([tao.uid]);
    expect(state.asked).toBe(3);

    state.hidden = [];
    // The key is still fresh by the clock, but it belongs to "rey", so the change of member alone
    // forces the fourth ask.
    state.member = 'sky';
    expect(await found()).toEqual(both);
    expect(state.asked).toBe(4);
  });

  it('asks again after a failed ask', async () => {
    const { state, search } = hostedKeys();
    state.next = 'fail';
    // The failure must reach the caller but not be remembered: the next search asks again, making
    // two asks in all.
    await expect(search.searchUsers('reed')).rejects.toThrow('functions unreachable');
    await search.searchUsers('reed');
    expect(state.asked).toBe(2);
  });
});
