/*
 * Checks that one member cannot learn another's email address by any of the reading routes tried
 * here. A member document holding an address is put in the database before the backend starts;
 * then one member writes their documents and a second reads them over HTTP, live subscriptions and
 * search. Every answer is kept as text in one array, which is searched at the end for addresses
 * and for refusals.
 */
import { join } from 'node:path';

import { type DocumentData, documentPath, encodeData, routes } from '@lumora/wire';
import { emailDocument, memberDocument } from '@lumora/wire/samples';
import { describe, expect, it } from 'vitest';

import { startBackend } from '../../test/backend.js';
import { connectLiveAs } from '../../test/live-client.js';
import { useTempDir } from '../../test/temp-dir.js';
import { openDatabase } from '../core/db.js';
import { Store } from '../core/store/index.js';

const dataDir = useTempDir('lumora-emails-');

describe("a member's email address", () => {
  it('is read by that member only, in every way of reading, from data written before too', async () => {
    // One member document from before, still holding its address.
    const db = openDatabase(join(dataDir(), 'lumora.db'));
    // Written through Store directly, not through a route, so no request check sees the address.
    // The database is closed before the backend opens the same directory.
    new Store(db).set(documentPath('users', 'old'), memberDocument('old', { email: 'old@example.com' }));
    db.close();
    const backend = await startBackend({ dataDir: dataDir() });
    try {
      const [ana, bo] = [await backend.signUp(), await backend.signUp()];
      const uid = ana.user.uid;
      const write = (path: string, data: DocumentData) =>
        backend.call(routes.set, { path, data: encodeData(data) }, ana.token);
      // A member document takes its username with the username's claim.
      expect((await write(documentPath('usernames', uid.toLowerCase()), { uid })).status).toBe(200);
      expect((await write(documentPath('users', uid), memberDocument(uid))).status).toBe(200);
      expect((await write(documentPath('emails', uid), emailDocument(uid))).status).toBe(200);

      const read = async (route: string, body: unknown) =>
        JSON.stringify((await backend.call(route, body, bo.token)).body);
      // Shows that the second member can read member documents at all; otherwise the missing
      // addresses below would prove nothing.
      expect(await read(routes.get, { path: documentPath('users', uid) })).toContain(uid);
      const answers = [
        await read(routes.get, { path: documentPath('users', 'old') }),
        await read(routes.query, { collection: 'users' }),
        await read(routes.get, { path: documentPath('emails', uid) }),
        await read(routes.get, { path: documentPath('emails', 'old') }),
        await read(routes.query, { collection: 'emails' }),
      ];
      const live = await connectLiveAs(backend.url, bo.token);
      // Both waits are set up before the subscriptions are sent, so a quick answer cannot be
      // missed.
      const results = [live.nextResult('users'), live.next((m) => 'id' in m && m.id === 'email')];
      live.send({ op: 'subscribe', id: 'users', query: { collection: 'users' } });
      live.send({ op: 'subscribeDoc', id: 'email', path: documentPath('emails', uid) });
      answers.push(...(await Promise.all(results)).map((r) => JSON.stringify(r)));
      live.close();
      const search = await fetch(`${backend.url}/1/indexes/users/query`, {
        method: 'POST',
        headers: {
          'x-algolia-application-id': backend.server.ctx.config.searchAppId,
          'x-algolia-api-key': backend.server.ctx.config.searchKey,
        },
        body: JSON.stringify({ query: '' }),
      });
      answers.push(await search.text());

      // Comparing the filtered list with an empty one makes a failure print the answers that
      // leaked.
      expect(answers.filter((answer) => answer.includes('@example.com'))).toEqual([]);
      // The four are the two gets and the query on "emails", and the live subscription to the
      // email document.
      expect(answers.filter((answer) => answer.includes('permission-denied'))).toHaveLength(4);
      // The owner still reads the address, so the refusals above are not due to a missing
      // document.
      expect(
        (await backend.call(routes.get, { path: documentPath('emails', uid) }, ana.token)).body,
      ).toMatchObject({
        data: emailDocument(uid),
      });
    } finally {
      // Runs after a failed expectation too, so the backend does not outlive the test.
      await backend.close();
    }
  });
});
