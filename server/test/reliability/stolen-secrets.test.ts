/*
 * Presents strings that resemble a session token, or once were one, and checks that neither HTTP
 * nor the live socket accepts them. Each test gets a genuine secret from a running backend, then
 * alters it, takes it from another purpose or lets it expire, and hands it to `refusedEverywhere`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { DEFAULT_PICTURE_PATH } from '../../src/server.js';
import { startBackend, type TestBackend, useBackend } from '../backend.js';
import { testClock } from '../clock.js';
import { connectLive } from '../live-client.js';

/** Refused as a session over HTTP, and by the live socket, which closes. */
async function refusedEverywhere(backend: TestBackend, token: string): Promise<void> {
  const me = await backend.call(routes.currentUser, {}, token);
  expect(me.status).toBe(401);
  expect(me.body.error.code).toBe('unauthenticated');
  const live = await connectLive(backend.url);
  live.send({ op: 'auth', token });
  // 1008 is the WebSocket close code for a policy violation. Awaiting `closed` means a socket that
  // stayed open would fail the test by timing out.
  expect((await live.closed).code).toBe(1008);
}

// Made-up, malformed and signed-out sessions are refused in the sign-in tests
// (src/http/auth-routes.test.ts); these are secrets that are real, but not sessions, or no longer.
describe('secrets that are not a session', () => {
  const backend = useBackend();

  // Each change has to yield a different string, hence the swap in the first case: a final `A`
  // becomes `B`, and any other character becomes `A`.
  it.each([
    ['with its last character changed', (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')],
    ['without its last character', (t: string) => t.slice(0, -1)],
    ['with a character more', (t: string) => `${t}A`],
    ['in upper case', (t: string) => t.toUpperCase()],
  ])('refuse a real session token %s', async (_case, tamper) => {
    const { token } = await backend().signUp();
    await refusedEverywhere(backend(), tamper(token));
  });

  it("refuse a file's download token and a verification code as sessions", async () => {
    const { call, signUp, dataDir } = backend();
    const { token } = await signUp();
    await call(routes.sendVerification, {}, token);
    const { downloadURL } = (await call(routes.downloadURL, { path: DEFAULT_PICTURE_PATH }, token)).body;
    // The whole outbox is parsed as one JSON value, which works only while it holds a single mail;
    // a second line would make the parse throw.
    const mail = JSON.parse(readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim()) as { link: string };
    for (const secret of [
      new URL(downloadURL).searchParams.get('token')!,
      new URL(mail.link).searchParams.get('code')!,
    ]) {
      await refusedEverywhere(backend(), secret);
    }
  });

  it('refuse an expired session on the live socket as over HTTP', async () => {
    const clock = testClock();
    // This backend has its own lifetime and clock, so it is started here and must be closed in the
    // `finally`.
    const short = await startBackend({ sessionLifetimeMs: 50, now: clock.now });
    try {
      const { token } = await short.signUp();
      // Exactly the lifetime, not a millisecond more: a session aged 50 of 50 ms must already
      // count as expired.
      clock.advance(50);
      await refusedEverywhere(short, token);
    } finally {
      await short.close();
    }
  });
});
