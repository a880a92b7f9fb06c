/*
 * Starts real servers on temporary data dirs and checks how they stop: what was stored is there on
 * the next start, a repeated close does no harm, and a request being handled still gets its
 * answer. The tests register their directories in a shared list, which is emptied after each test,
 * so a server has to be closed before its test ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routes } from '@lumora/wire';
import { afterEach, describe, expect, it } from 'vitest';

import { startServer } from './server.js';

describe('startServer', () => {
  const dirs: string[] = [];
  // Taking the entries out with splice leaves the list empty, so the next test's cleanup does not
  // go over the same directories again.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('listens on a free port, stops on close, and finds its data again on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-server-'));
    dirs.push(dataDir);
    const options = { port: 0, dataDir, testFastHash: true, logLevel: 'silent' as const };
    const first = await startServer(options);
    expect(first.port).toBeGreaterThan(0);
    expect(first.url).toBe(`http://localhost:${first.port}`);
    const signUp = await fetch(first.url + routes.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'kept@example.com', password: 'correct horse' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    await first.close();
    // A repeated close gets the promise of the first one, so the database is not shut down twice.
    await first.close();
    await expect(fetch(first.url + routes.currentUser, { method: 'POST' })).rejects.toThrow();
    expect(first.ctx.db.open).toBe(false);

    const second = await startServer(options);
    try {
      expect(second.ctx.auth.verifyToken(token)).not.toBeNull();
      // The config's picture address is rebuilt once the real port is known; the fetch would fail
      // if it still named port 0.
      const picture = await fetch(second.ctx.config.defaultPictureURL);
      expect(picture.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('lets requests under way finish when it closes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-server-'));
    dirs.push(dataDir);
    const server = await startServer({ port: 0, dataDir, logLevel: 'silent' });
    // A sign-up at the full password cost is still hashing when the close begins.
    const { auth } = server.ctx;
    // Bound before the method is replaced below, so the wrapper can call the real sign-up with its
    // proper `this`.
    const signUp = auth.signUp.bind(auth);
    let reached!: () => void;
    const handling = new Promise<void>((resolve) => (reached = resolve));
    auth.signUp = (...args) => {
      reached();
      return signUp(...args);
    };
    const pending = fetch(server.url + routes.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'late@example.com', password: 'correct horse' }),
    });
    // Without this wait the close could begin before the request reached the server, and the test
    // would not exercise draining.
    await handling;
    await server.close();
    expect((await pending).status).toBe(200);
  });
});
