/*
 * Throws generated and hand-picked bad input at one shared backend, over HTTP and over the live
 * socket, and fails if the server ever blames itself. A run is judged by its answer: a status
 * below 500, or no internal error and an expected close code. The log stream collects error lines
 * in a shared list, which must still be empty after each generated batch, so faults that no answer
 * shows are caught as well. Signing in afterwards with the main session proves that the server
 * still serves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { documentPath, encodeData, routes, type Session } from '@lumora/wire';
import { memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../../src/config.js';
import { startBackend, type TestBackend } from '../backend.js';
import { connectLive } from '../live-client.js';
import { type Cast, hostileLiveMessages, hostileRequests } from './hostile-input.js';
import { sendRaw } from './raw-http.js';

// Fixed, so that every run tries the same inputs; change it to explore others.
const SEED = 20_261_220;
const FIFTY_MIB = 50 * 1024 * 1024;
const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

let backend: TestBackend;
let webAppDir: string;
/**
 * Filled in by beforeAll, so it may be read inside a test body but not while the tests are being
 * declared.
 */
let cast: Cast;
/** What the server logged as its own failures. */
const faults: string[] = [];

beforeAll(async () => {
  // A built web app, so that pages are served rather than the note that it is missing.
  webAppDir = mkdtempSync(join(tmpdir(), 'lumora-web-'));
  writeFileSync(join(webAppDir, 'index.html'), '<!doctype html><title>Lumora</title>');
  backend = await startBackend({
    webAppDir,
    rateLimits: { perAddress: 1_000_000, perEmail: 1_000_000 },
    logLevel: 'error',
    logStream: new Writable({
      // Calling done lets the stream pass on the next chunk; without it, later log lines would
      // wait in its buffer and never reach faults.
      write(chunk, _encoding, done) {
        faults.push(String(chunk));
        done();
      },
    }),
  });
  const me = await backend.signUp();
  const other = await backend.signUp();
  for (const { user, token } of [me, other]) {
    await backend.call(
      routes.set,
      { path: documentPath('users', user.uid), data: encodeData(memberDocument(user.uid)) },
      token,
    );
  }
  const postPath = documentPath('posts', other.user.uid, SAMPLE_POST_ID);
  await backend.call(
    routes.set,
    { path: postPath, data: encodeData(postDocument(other.user.uid)) },
    other.token,
  );
  // A second session of the same member. Generated sign-outs use this one, so cast.token stays
  // valid for the store requests and the final check.
  const spare = (await backend.call(routes.signIn, { email: me.user.email, password: 'correct horse' }))
    .body as Session;
  const { searchAppId, searchKey } = loadConfig();
  cast = {
    me: me.user.uid,
    other: other.user.uid,
    token: me.token,
    spareToken: spare.token,
    postPath,
    searchKeys: { appId: searchAppId, key: searchKey },
  };
});
afterAll(async () => {
  await backend.close();
  rmSync(webAppDir, { recursive: true, force: true });
});

describe('hostile input', () => {
  it('answers every generated HTTP request, malformed or not, without a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(hostileRequests(cast), async (request) => {
        // A dropped connection rejects here, so it fails the property just as a 5xx status does.
        const { status } = await sendRaw(backend.url, request);
        expect(status).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: 1500 },
    );
    expect(faults).toEqual([]);
    expect((await backend.call(routes.currentUser, {}, cast.token)).status).toBe(200);
  }, 90_000);

  // Bodies are functions, so each 50 MiB buffer is allocated only when its case runs. The nested
  // value is about 200 KB of well-formed JSON, and so is refused for its depth with 400, not for
  // its size with 413.
  it.each([
    [
      'a 50 MiB upload',
      'PUT',
      `${routes.upload}${PICTURE}`,
      'image/jpeg',
      () => Buffer.alloc(FIFTY_MIB),
      413,
    ],
    ['a 50 MiB store request', 'POST', routes.set, 'application/json', () => Buffer.alloc(FIFTY_MIB), 413],
    [
      'a 50 MiB search',
      'POST',
      `${routes.search}users/query`,
      'text/plain',
      () => Buffer.alloc(FIFTY_MIB),
      413,
    ],
    [
      'a value nested 100,000 deep',
      'POST',
      routes.set,
      'application/json',
      () => `{"path":"users/x","data":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`,
      400,
    ],
  ])('refuses %s with a clear answer and keeps serving', async (_name, method, path, type, body, status) => {
    const answer = await sendRaw(backend.url, {
      method,
      path,
      headers: { 'content-type': type, authorization: `Bearer ${cast.token}` },
      body: body(),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatch(/too large|nested|not valid|malformed/i);
    expect((await backend.call(routes.currentUser, {}, cast.token)).status).toBe(200);
  });

  it('answers every generated live-query message without a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(hostileLiveMessages(cast), async (messages) => {
        // A new connection for each run, since a message may make the server close the socket.
        const live = await connectLive(backend.url);
        for (const message of messages) live.socket.send(message);
        // Frames are handled in order: the pong comes once every message before it was.
        if (live.socket.readyState === live.socket.OPEN) {
          const pong = new Promise((resolve) => live.socket.once('pong', resolve));
          live.socket.ping();
          // A server that closes the socket over a bad message sends no pong, so the close ends
          // the wait too.
          await Promise.race([pong, live.closed]);
        }
        const internal = live.received.filter((m) => 'error' in m && m.error.code === 'internal');
        live.close();
        const { code } = await live.closed;
        expect(internal).toEqual([]);
        // Normal closure, no code given, policy violation and message too big. A connection that
        // breaks off (1006) or a server error (1011) fails the run.
        expect([1000, 1005, 1008, 1009]).toContain(code);
      }),
      { seed: SEED, numRuns: 300 },
    );
    expect(faults).toEqual([]);
  }, 90_000);
});
