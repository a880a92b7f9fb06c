import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startBackend, type TestBackend, testServices } from '../../test/backend';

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
    for (const [email, name, username] of members) {
      await services.auth.createAccount(email, 'correct horse');
      const uid = services.auth.currentUser!.uid;
      // A member document takes its username with the username's claim.
      await services.store.doc(`usernames/${username}`).set({ uid });
      await services.store
        .doc(`users/${uid}`)
        .set({ id: uid, name, username, bio: '', photoUrl: 'http://p' });
      await services.store.doc(`emails/${uid}`).set({ email });
    }
    const bob = services.auth.currentUser!.uid;

    await vi.waitFor(async () => {
      const hits = await services.search.searchUsers('bob');
      expect(hits).toEqual([
        { objectID: bob, id: bob, name: 'Bob Stone', photoUrl: 'http://p', username: 'bobs' },
      ]);
    });
    expect(await services.search.searchUsers('nobody like this')).toEqual([]);
  });
});
