/*
 * Runs the member index trigger against a real document store and a fake search service. Tests
 * write a member document to the Firestore emulator, call the handler from `indexOnWrite` by hand
 * with that document's path, and compare the request that reaches a loopback HTTP server. The
 * server and the handler are set up once for the suite, while the shared list of requests is
 * emptied before each test. Without an emulator host the suite is skipped.
 */
import { createServer, type Server } from 'node:http';

import { documentPath } from '@lumora/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { AlgoliaMemberIndex } from '../src/algolia-member-index.js';
import { indexOnWrite } from '../src/index-trigger.js';
import { useEmulatorFirestore } from './emulator.js';

const host = inject('firestoreEmulator');
const PROJECT = 'demo-member-index';

interface Received {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: unknown;
}

/** Stands in for the hosted search service on loopback and keeps every request it is sent. */
async function recordingSearchService(): Promise<{ server: Server; url: URL; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the response is sent, so once a client has its answer the request is
      // already in the list and tests need no waiting.
      received.push({
        method: req.method!,
        path: new URL(req.url!, 'http://x').pathname,
        apiKey: req.headers['x-algolia-api-key'] as string | undefined,
        body: body ? JSON.parse(body) : undefined,
      });
      res.setHeader('Content-Type', 'application/json');
      // One body answers saves and deletions alike, so it carries both dates.
      res.end(
        JSON.stringify({
          taskID: 1,
          updatedAt: new Date().toISOString(),
          deletedAt: new Date().toISOString(),
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { server, url: new URL(`http://127.0.0.1:${address.port}`), received };
}

describe.skipIf(!host)('member search indexing', () => {
  const db = useEmulatorFirestore(host, PROJECT);
  let service: Awaited<ReturnType<typeof recordingSearchService>>;
  let onWrite: ReturnType<typeof indexOnWrite>;

  beforeAll(async () => {
    service = await recordingSearchService();
    const index = new AlgoliaMemberIndex({ appId: 'LUMORATEST', apiKey: 'admin-key', host: service.url });
    onWrite = indexOnWrite(db(), () => index);
  });
  afterAll(async () => {
    await new Promise((resolve) => service.server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place because the server's callback pushes to this very array; a new array here
    // would never receive anything.
    service.received.length = 0;
  });

  const member = {
    id: 'ana',
    name: 'Anna Berg',
    email: 'ana@example.com',
    username: 'annb',
    bio: '',
    photoUrl: 'https://example.com/a.jpg',
  };

  it('saves the record of the member document as it is now, under the member’s id', async () => {
    await db().doc(documentPath('users', 'ana')).set(member);
    await db().doc(documentPath('users', 'ana')).update({ username: 'anna' });
    // The event carries only the path, so `anna` in the request below has to come from reading the
    // document again.
    await onWrite({ document: documentPath('users', 'ana') });
    expect(service.received).toEqual([
      {
        method: 'PUT',
        path: '/1/indexes/users/ana',
        apiKey: 'admin-key',
        body: { id: 'ana', name: 'Anna Berg', photoUrl: 'https://example.com/a.jpg', username: 'anna' },
      },
    ]);
  });

  it('removes the record when the member document is gone', async () => {
    // Nothing is written first: the test relies on `users/ana` being absent when it starts.
    await onWrite({ document: documentPath('users', 'ana') });
    expect(service.received).toMatchObject([{ method: 'DELETE', path: '/1/indexes/users/ana' }]);
  });
});
