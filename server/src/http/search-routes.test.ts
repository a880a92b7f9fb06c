/*
 * Tests member search over HTTP against a local backend, mostly through the official Algolia
 * clients and with raw requests where the exact body or headers count. Tests store members first,
 * then query and compare hits, counts and refusals. Blocked members are left out in two separate
 * ways, each with its own tests: by the session sent along with a query, and by the filter inside
 * a secured key. One test swaps the backend's reader pool for a crashing one to see how a search
 * cut short is answered.
 */
import { documentPath } from '@lumora/wire';
import { memberDocument } from '@lumora/wire/samples';
import { algoliasearch } from 'algoliasearch';
import { liteClient } from 'algoliasearch/lite';
import { describe, expect, it } from 'vitest';

import { useBackend } from '../../test/backend.js';
import { CRASHING_PATH, CRASHING_READER } from '../../test/reader-exit.js';
import { ReaderPool } from '../core/readers/reader-pool.js';
import { exclusionFilter, securedKey } from '../core/search/secured-key.js';

const APP_ID = 'TESTAPP123';
/**
 * The search key and the admin key must differ: the tests expect record writes to be refused with
 * the first and taken with the second.
 */
const KEY = 'f'.repeat(32);
const ADMIN_KEY = 'a'.repeat(32);
const backend = useBackend({ searchAppId: APP_ID, searchKey: KEY, searchAdminKey: ADMIN_KEY });

/**
 * Chosen so that "ann" finds u1 by name ("Anna Berg") and u2 by username ("annb") but not u3,
 * which "cleo" finds alone.
 */
function seed(): void {
  const { store } = backend().server.ctx;
  const members: [string, string, string][] = [
    ['u1', 'Anna Berg', 'aberg'],
    ['u2', 'Zed Kay', 'annb'],
    ['u3', 'Cleo Dahl', 'cleo'],
  ];
  for (const [id, name, username] of members) {
    store.set(documentPath('users', id), memberDocument(id, { name, username, photoUrl: `p/${id}` }));
  }
}

/**
 * A function, since the address is read from the backend of the running test and is not there yet
 * when the module loads.
 */
const hosts = () => [
  { url: new URL(backend().url).host, protocol: 'http' as const, accept: 'readWrite' as const },
];

/** The official client, pointed at the local backend instead of the hosted service. */
function client(apiKey = KEY) {
  // Giving the hosts replaces the client's default ones, so no request leaves for the hosted
  // service.
  return algoliasearch(APP_ID, apiKey, { hosts: hosts() });
}

/** A raw query as a browser's client sends it: credentials in the query string, JSON as text/plain. */
async function post(
  body: string,
  {
    index = 'users',
    key = KEY,
    contentType = 'text/plain',
  }: { index?: string; key?: string; contentType?: string } = {},
) {
  // With the credentials in the URL and a text/plain body, a browser needs no preflight for the
  // query. Tests override one part at a time: index, key or content type.
  const query = new URLSearchParams({ 'x-algolia-application-id': APP_ID, 'x-algolia-api-key': key });
  const response = await fetch(`${backend().url}/1/indexes/${index}/query?${query}`, {
    method: 'POST',
    headers: { 'content-type': contentType, origin: 'http://localhost:8081' },
    body,
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

describe('member search over HTTP', () => {
  it('answers the official client’s single-index query in the hosted service’s shape', async () => {
    seed();
    const result = await client().searchSingleIndex({ indexName: 'users', searchParams: { query: 'ann' } });
    // Whole hits are compared, so any further field of the member document that slipped into an
    // answer would fail here.
    expect(result.hits).toEqual([
      { objectID: 'u1', id: 'u1', name: 'Anna Berg', photoUrl: 'p/u1', username: 'aberg' },
      { objectID: 'u2', id: 'u2', name: 'Zed Kay', photoUrl: 'p/u2', username: 'annb' },
    ]);
    // Two hits at the default of 20 a page make one page. `params` gives the query back in
    // URL-encoded form.
    expect(result).toMatchObject({
      nbHits: 2,
      page: 0,
      nbPages: 1,
      hitsPerPage: 20,
      exhaustiveNbHits: true,
      query: 'ann',
      params: 'query=ann',
    });
    expect(result.processingTimeMS).toBeGreaterThanOrEqual(0);

    // An empty query is no error and no empty answer: it lists every member.
    const all = await client().searchSingleIndex({ indexName: 'users', searchParams: { query: '' } });
    expect(all.hits.map((hit) => hit.objectID)).toEqual(['u1', 'u2', 'u3']);
    await expect(
      client('0'.repeat(32)).searchSingleIndex({ indexName: 'users', searchParams: { query: 'ann' } }),
    ).rejects.toMatchObject({ status: 403, message: 'Invalid Application-ID or API key' });
  });

  it('answers the lite client’s multi-index search, one result per query', async () => {
    seed();
    const lite = liteClient(APP_ID, KEY, { hosts: hosts() });
    // Results come in the order of the requests, and each request has its own page size.
    const { results } = await lite.search<Record<string, unknown>>({
      requests: [
        { indexName: 'users', query: 'ann' },
        { indexName: 'users', query: 'cleo', hitsPerPage: 1 },
      ],
    });
    // A result of a kind without hits becomes null, which fails the comparison instead of being
    // passed over.
    expect(
      results.map((result) =>
        'hits' in result ? result.hits.map((hit: { objectID: string }) => hit.objectID) : null,
      ),
    ).toEqual([['u1', 'u2'], ['u3']]);
    await expect(lite.search({ requests: [{ indexName: 'posts', query: 'a' }] })).rejects.toMatchObject({
      status: 404,
    });
    await expect(
      liteClient(APP_ID, 'nope', { hosts: hosts() }).search({ requests: [{ indexName: 'users' }] }),
    ).rejects.toMatchObject({ status: 403 });
  });

  it('takes record writes only with the admin key, as the indexing function sends them', async () => {
    const record = { id: 'h1', name: 'Hana Ito', photoUrl: 'p/h1', username: 'hana' };
    // The search key is tried first: it may read the index but not write to it.
    await expect(
      client().addOrUpdateObject({ indexName: 'users', objectID: 'h1', body: record }),
    ).rejects.toMatchObject({ status: 403 });
    const admin = client(ADMIN_KEY);
    await admin.addOrUpdateObject({ indexName: 'users', objectID: 'h1', body: record });
    // No member is seeded in this test, so the hit can come only from the record just written.
    const found = await client().searchSingleIndex({ indexName: 'users', searchParams: { query: 'hana' } });
    expect(found.hits).toEqual([{ ...record, objectID: 'h1' }]);
    await admin.deleteObject({ indexName: 'users', objectID: 'h1' });
    const gone = await client().searchSingleIndex({ indexName: 'users', searchParams: { query: 'hana' } });
    expect(gone.hits).toEqual([]);
  });

  it('follows a profile edit at once', async () => {
    seed();
    // The username changes from "cleo" to "painter" while the name stays. The search below runs
    // without any wait, so the index has to be up to date as soon as the store's update returns.
    backend().server.ctx.store.update(documentPath('users', 'u3'), {
      name: 'Cleo Dahl',
      username: 'painter',
      bio: '',
    });
    const { hits } = await client().searchSingleIndex({
      indexName: 'users',
      searchParams: { query: 'paint' },
    });
    expect(hits.map((hit) => hit.objectID)).toEqual(['u3']);
  });

  it('serves browsers: credentials in the query string, CORS on answers and preflights', async () => {
    seed();
    // Here the search parameters are one URL-encoded string inside the JSON body. The page size of
    // 5 must be read out of it, and the string itself returned unchanged.
    const answer = await post(JSON.stringify({ params: 'query=cleo&hitsPerPage=5' }));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.body).toMatchObject({ nbHits: 1, hitsPerPage: 5, params: 'query=cleo&hitsPerPage=5' });

    // The preflight a browser sends before a request with custom headers; it carries no
    // credentials, so it has to be answered without a key.
    const preflight = await fetch(`${backend().url}/1/indexes/users/query`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-algolia-api-key, x-algolia-application-id, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-algolia-api-key');
  });

  // Each row holds the case's name, the raw body, what to override in `post`, the status and a
  // part of the message. Limits are tried just past their edge or well beyond: 513 characters
  // against 512, and over 20,000 against 16 KiB (16,384). The empty message in the last row
  // matches any text.
  it.each([
    ['a wrong key', '{"query":"ann"}', { key: 'nope' }, 403, 'Invalid Application-ID or API key'],
    ['another index', '{"query":"ann"}', { index: 'posts' }, 404, 'Index does not exist'],
    ['malformed JSON', '{"query":', {}, 400, 'The request body is not valid JSON'],
    ['a body that is not an object', '["ann"]', {}, 400, 'The request body must be a JSON object'],
    ['a query that is not text', '{"query":7}', {}, 400, 'query must be text'],
    ['an overlong query', JSON.stringify({ query: 'a'.repeat(513) }), {}, 400, 'query may hold at most 512'],
    ['params that are not text', '{"params":{"query":"a"}}', {}, 400, 'params must be a URL-encoded string'],
    ['a page out of range', '{"page":-1}', {}, 400, 'page must be a whole number'],
    ['a fractional page size', '{"hitsPerPage":2.5}', {}, 400, 'hitsPerPage must be a whole number'],
    ['a huge page size', '{"params":"hitsPerPage=100000"}', {}, 400, 'hitsPerPage must be a whole number'],
    ['a body over 16 KiB', JSON.stringify({ query: 'a', pad: 'x'.repeat(20_000) }), {}, 413, ''],
  ])('refuses %s with a clear error', async (_case, body, options, status, message) => {
    const answer = await post(body, options);
    expect(answer.status).toBe(status);
    // The body is compared whole: it repeats the HTTP status and has nothing but the message
    // beside it.
    expect(answer.body).toEqual({ status, message: expect.stringContaining(message) });
  });

  it('answers a search cut short by a reader thread that ended as unavailable, to be sent again', async () => {
    seed();
    const { ctx } = backend().server;
    // The backend's own pool is closed before its place is taken, so that its threads do not
    // outlive the swap.
    await ctx.readers.close();
    const logged: string[] = [];
    // With one thread, the search that crashes it has no other thread to fall back on, and the
    // next search can be answered only by a replacement.
    ctx.readers = new ReaderPool(ctx.db.name, {
      threads: 1,
      entry: CRASHING_READER,
      log: (message) => logged.push(message),
    });
    // Waits for the thread to be up, so that the 503 below stems from the crash and not from a
    // slow start.
    await ctx.readers.ready();
    expect(await post(JSON.stringify({ query: CRASHING_PATH }))).toMatchObject({
      status: 503,
      body: { status: 503, message: 'the read was cut short: send it again' },
    });
    // Exactly one line is logged for one crash.
    expect(logged).toEqual([expect.stringMatching(/^a reader thread ended \(code 1\)/)]);
    // Sent again, it is answered by the thread started in its place.
    await ctx.readers.ready();
    expect(await post('{"query":"cleo"}')).toMatchObject({ status: 200, body: { nbHits: 1 } });
  });

  // The counts are out of the three seeded members. Input without any words, whether empty or only
  // punctuation, lists all 3. In the FTS5 row, an OR taken as an operator would find u1 and u2;
  // the expected 0 shows that it is read as plain text.
  it.each([
    ['an empty body', '', 3],
    ['JSON sent as application/json', '{"query":"zed"}', 1],
    ['FTS5 syntax', '{"query":"ann* OR \\"zed"}', 0],
    ['control characters and emoji', '{"query":"\\u0000cleo 🎨"}', 1],
    ['only punctuation', '{"query":"@@ -- \\""}', 3],
    ['unknown parameters', '{"query":"cleo","clickAnalytics":true}', 1],
  ])('answers %s with hits', async (_case, body, nbHits) => {
    seed();
    // The content type hangs on the case's name: renaming that row would quietly send it as
    // text/plain like the others.
    const answer = await post(
      body,
      _case.includes('application/json') ? { contentType: 'application/json' } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.body.nbHits).toBe(nbHits);
  });

  /**
   * A signed-in member among six "Ann" members: a1 and a4 blocked by the member, a2 blocking them,
   * the rest (a3, a5, a6) visible to them, in that ranking order.
   */
  async function blockingScene() {
    const { store } = backend().server.ctx;
    const { token, user } = await backend().signUp();
    // The name and username keep the member out of the results for "ann", while an empty query
    // still lists them.
    store.set(
      documentPath('users', user.uid),
      memberDocument(user.uid, { name: 'Mira Sol', username: 'mira' }),
    );
    for (const n of [1, 2, 3, 4, 5, 6]) {
      store.set(
        documentPath('users', `a${n}`),
        memberDocument(`a${n}`, { name: `Ann Number${n}`, username: `ann${n}` }),
      );
    }
    // The path reads blocker first, then blocked: these two are the member's own blocks, and the
    // one from a2 below runs the other way.
    store.set(documentPath('blocks', user.uid, 'a1'), {});
    store.set(documentPath('blocks', user.uid, 'a4'), {});
    store.set(documentPath('blocks', 'a2', user.uid), {});
    // Blocks between others hide nothing from the member.
    store.set(documentPath('blocks', 'a3', 'a5'), {});
    return { token, uid: user.uid };
  }

  /** A query through the lite client, as the local app sends it: with the member's session. */
  async function searchAs(
    token: string | undefined,
    params: { query: string; page?: number; hitsPerPage?: number },
  ) {
    const lite = liteClient(APP_ID, KEY, { hosts: hosts() });
    // Without a token no header is sent, and the search runs for nobody in particular, with no
    // blocks applied.
    const { results } = await lite.search<Record<string, unknown>>(
      { requests: [{ indexName: 'users', ...params }] },
      token === undefined ? undefined : { headers: { authorization: `Bearer ${token}` } },
    );
    const [result] = results;
    if (!result || !('hits' in result)) throw new Error('no hits');
    return {
      ids: result.hits.map((hit: { objectID: string }) => hit.objectID),
      nbHits: result.nbHits,
      nbPages: result.nbPages,
    };
  }

  it('leaves out of a member’s search the members blocked either way, before paging', async () => {
    const { token } = await blockingScene();
    // All six are found without a session, which shows that the three missing below are left out
    // because of the member's blocks.
    expect(await searchAs(undefined, { query: 'ann' })).toMatchObject({ nbHits: 6 });
    expect(await searchAs(token, { query: 'ann' })).toEqual({
      ids: ['a3', 'a5', 'a6'],
      nbHits: 3,
      nbPages: 1,
    });
    // Three visible members at two a page make two pages. Were the blocks applied after paging,
    // page 0 would hold a1 and a2 and come out empty, and the count would still be 6.
    const pages = await Promise.all(
      [0, 1].map((page) => searchAs(token, { query: 'ann', page, hitsPerPage: 2 })),
    );
    expect(pages).toEqual([
      { ids: ['a3', 'a5'], nbHits: 3, nbPages: 2 },
      { ids: ['a6'], nbHits: 3, nbPages: 2 },
    ]);
    // A text without words lists every record: the member themself stays, the blocked do not.
    expect((await searchAs(token, { query: '' })).ids).toHaveLength(4);
    // An unknown session is refused, not treated as no session, since that would bring the blocked
    // members back into the results.
    await expect(searchAs('x'.repeat(40), { query: 'ann' })).rejects.toMatchObject({ status: 401 });
  });

  describe('secured keys', () => {
    // Key expiry is counted in whole seconds since 1970, while Date.now() gives milliseconds.
    const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
    // The official client's own helper, which its Node build has (the types read here are the browser's).
    const secured = (restrictions: Record<string, unknown>, parentApiKey = KEY) =>
      (
        client() as unknown as {
          generateSecuredApiKey(options: { parentApiKey: string; restrictions: object }): string;
        }
      ).generateSecuredApiKey({ parentApiKey, restrictions });
    // No session goes along here, so what is left out depends on the key alone.
    const search = (apiKey: string, indexName = 'users') =>
      liteClient(APP_ID, apiKey, { hosts: hosts() }).search<Record<string, unknown>>({
        requests: [{ indexName, query: 'ann' }],
      });

    it('makes keys as the official client does', () => {
      // The ids hold a space and a double quote on purpose, to compare the escaping as well.
      const restrictions = {
        filters: exclusionFilter(['a 1', 'b"2']),
        restrictIndices: ['users', 'x'],
        validUntil: 9,
      };
      // Compared as whole strings, so the order of the restrictions, their encoding and the
      // signature must all agree with the official client.
      expect(securedKey(KEY, restrictions)).toBe(secured(restrictions));
    });

    it('applies the exclusions of a key made from the search or the admin key', async () => {
      const { uid } = await blockingScene();
      for (const parent of [KEY, ADMIN_KEY]) {
        const key = secured(
          { filters: exclusionFilter(['a1', 'a2', uid]), restrictIndices: ['users'], validUntil: inAnHour() },
          parent,
        );
        // a4 is expected although the member blocks it in the store: the key excludes a1, a2 and
        // the member, and nothing else is consulted without a session.
        const [result] = (await search(key)).results;
        expect(
          result && 'hits' in result && result.hits.map((hit: { objectID: string }) => hit.objectID),
        ).toEqual(['a3', 'a4', 'a5', 'a6']);
      }
    });

    // The base for the refused keys below: each row changes one thing, so that its refusal has a
    // single cause.
    const valid = { filters: exclusionFilter(['a1']), restrictIndices: ['users'], validUntil: inAnHour() };
    // Turns the exclusion into its opposite inside the decoded key and encodes it again. The
    // signature in front still belongs to the old text, so the key must be refused.
    const tampered = () => {
      const text = Buffer.from(secured(valid), 'base64').toString();
      return Buffer.from(text.replace('NOT%20objectID', 'objectID')).toString('base64');
    };
    // Keys are given as functions because making one goes through `client()`, which reads the
    // backend's address, and this table is built before any test runs. A restriction that cannot
    // be applied has to fail the search: if it were ignored, the key would show more than its
    // maker allowed.
    it.each([
      ['a key made from another parent', () => secured(valid, 'b'.repeat(32)), 'Invalid Application-ID'],
      ['a key whose restrictions were edited', tampered, 'Invalid Application-ID'],
      ['text that is no key', () => 'not a key at all', 'Invalid Application-ID'],
      ['an expired key', () => secured({ ...valid, validUntil: 1 }), 'has expired'],
      [
        'a key for another index',
        () => secured({ ...valid, restrictIndices: ['posts'] }),
        'Index not allowed',
      ],
      [
        'a key with another kind of filter',
        () => secured({ ...valid, filters: 'name:Ann' }),
        'cannot be applied',
      ],
      [
        'a filter joined by OR',
        () => secured({ ...valid, filters: 'NOT objectID:"a" OR objectID:"b"' }),
        'cannot be applied',
      ],
      ['a restriction not applied here', () => secured({ ...valid, userToken: 'u' }), 'cannot be applied'],
    ])('refuses %s', async (_case, key, message) => {
      await blockingScene();
      await expect(search(key())).rejects.toMatchObject({
        status: 403,
        message: expect.stringContaining(message),
      });
    });

    it('reads back ids that need escaping, and never writes records', async () => {
      const { store } = backend().server.ctx;
      store.set('users/x"y', memberDocument('x"y', { name: 'Ann Quote', username: 'annq' }));
      store.set('users/z\\', memberDocument('z\\', { name: 'Ann Slash', username: 'anns' }));
      // Excludes the id with the quote only. The filter must read back to exactly that id, so the
      // member whose id ends in a backslash stays in the hits. The key names no index, which
      // leaves it usable on "users".
      const key = secured({ filters: exclusionFilter(['x"y']), validUntil: inAnHour() });
      const [result] = (await search(key)).results;
      expect(
        result && 'hits' in result && result.hits.map((hit: { objectID: string }) => hit.objectID),
      ).toEqual(['z\\']);
      // A secured key is for searching only, even when its parent is the admin key, which may
      // write records itself.
      const fromAdmin = secured({ validUntil: inAnHour() }, ADMIN_KEY);
      await expect(
        client(fromAdmin).addOrUpdateObject({ indexName: 'users', objectID: 'h1', body: { name: 'H' } }),
      ).rejects.toMatchObject({ status: 403 });
    });
  });
});
