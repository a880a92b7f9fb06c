/*
 * Takes backups of a data directory, once while a server process writes to it and once after a
 * server has stopped, and checks what arrived in the copy. The first test drives the server over
 * HTTP, keeps a list of the comments it acknowledged, runs the backup command as a third process
 * and then serves the copy from a second server. The order matters: the list is frozen before the
 * backup starts, so all of it must be in the copy, while later comments may or may not be.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { collectionPath, documentPath, encodeData, routes } from '@lumora/wire';
import { commentDocument, memberDocument, postDocument, SAMPLE_POST_ID } from '@lumora/wire/samples';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { call } from '../../bench/load/api.js';
import { startBackendProcess } from '../../bench/load/backend-process.js';
import { backUpDataDir } from '../../src/backup.js';
import { startServer } from '../../src/server.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-backup-');
const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const SERVER_DIR = join(import.meta.dirname, '../..');

/** Runs the backup command as `npm run backup` does, for the data dir in LUMORA_DATA_DIR. */
async function runBackupCommand(
  dataDir: string,
  dest: string,
): Promise<{ code: number | null; out: string }> {
  // The script path is relative, so the working directory has to be the server's own for it to be
  // found.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup-main.ts', dest], {
    cwd: SERVER_DIR,
    env: { ...process.env, LUMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so an exact match on it also fails when something unexpected
  // lands on stderr.
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, out };
}

describe('backup and restore', () => {
  it('copies a running server’s data while it is written to, and a server started on the copy has it all', async () => {
    const dataDir = join(tempDir(), 'data');
    const dest = join(tempDir(), 'backup');
    const server = await startBackendProcess({ dataDir, env: { LUMORA_TEST_FAST_HASH: '1' } });
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffaa00' } })
      .jpeg()
      .toBuffer();
    const acked: string[] = [];
    let writing = true;
    // Already resolved, so the cleanup can await it even when a step before the loop throws.
    let writer: Promise<void> = Promise.resolve();
    try {
      const { user, token } = await call(server.url, routes.signUp, {
        email: 'kept@example.com',
        password: 'correct horse',
      });
      await call(
        server.url,
        routes.commit,
        {
          writes: [
            {
              op: 'set',
              path: documentPath('usernames', user.uid.toLowerCase()),
              data: encodeData({ uid: user.uid }),
            },
            { op: 'set', path: documentPath('users', user.uid), data: encodeData(memberDocument(user.uid)) },
          ],
        },
        token,
      );
      const postPath = documentPath('posts', user.uid, SAMPLE_POST_ID);
      await call(server.url, routes.set, { path: postPath, data: encodeData(postDocument(user.uid)) }, token);
      const uploaded = await fetch(`${server.url}${routes.upload}${PICTURE}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: picture,
      });
      expect(uploaded.status).toBe(200);
      // Comments keep coming while the copy is taken.
      let twentyAcked = () => {};
      // A promise runs its executor at once, so the empty function is replaced before the loop can
      // call it.
      const ackedTwenty = new Promise<void>((resolve) => (twentyAcked = resolve));
      writer = (async () => {
        for (let n = 0; writing; n++) {
          const data = encodeData(
            commentDocument(user.uid, { postOwnerId: user.uid, comment: `comment ${n}` }),
          );
          await call(
            server.url,
            routes.add,
            { collection: collectionPath('comments', SAMPLE_POST_ID), data },
            token,
          );
          // Reached only once the call has returned: a comment still in flight is not listed,
          // though the store may already hold it.
          acked.push(`comment ${n}`);
          if (acked.length === 20) twentyAcked();
        }
      })();
      // If a write fails before the twentieth, the writer's rejection ends the wait at once
      // instead of leaving it to the timeout.
      await Promise.race([ackedTwenty, writer]);
      // A copy, since the writer goes on adding to the original during the backup.
      const ackedBefore = [...acked];

      const backup = await runBackupCommand(dataDir, dest);
      // The document count stays open because comments keep arriving. The other test uploads
      // nothing and counts one file, so the picture makes two here.
      expect(backup.out).toMatch(/^Backed up .* \d+ documents, 1 accounts, 2 files\n$/);
      expect(backup.code).toBe(0);
      // Cleared only after the backup has ended, so writes overlap all of it; awaiting the writer
      // then surfaces any write that failed meanwhile.
      writing = false;
      await writer;

      const restored = await startServer({
        dataDir: dest,
        port: 0,
        logLevel: 'silent',
        webAppDir: join(dest, 'none'),
      });
      try {
        // Signs in afresh with the password, so the account itself must have come over, under the
        // same uid.
        const session = await call(restored.url, routes.signIn, {
          email: 'kept@example.com',
          password: 'correct horse',
        });
        expect(session.user.uid).toBe(user.uid);
        const post = await call(restored.url, routes.get, { path: postPath }, session.token);
        expect(post.exists).toBe(true);
        const { docs } = await call(
          restored.url,
          routes.query,
          { collection: collectionPath('comments', SAMPLE_POST_ID) },
          session.token,
        );
        const comments = docs.map((doc) => doc.data.comment);
        // Allows extra comments: with 20 listed and 35 in the copy, the 15 later ones are fine,
        // but none of the 20 may be missing.
        expect(comments).toEqual(expect.arrayContaining(ackedBefore));
        // Each comment's text carries its own number, so a repeated text means one write was
        // stored twice.
        expect(new Set(comments).size).toBe(comments.length);
        const { downloadURL } = await call(
          restored.url,
          routes.downloadURL,
          { path: PICTURE },
          session.token,
        );
        const download = await fetch(downloadURL);
        expect(Buffer.from(await download.arrayBuffer()).equals(picture)).toBe(true);
      } finally {
        await restored.close();
      }
    } finally {
      writing = false;
      // After a failure above, the writer's own error is swallowed so that it does not replace the
      // one that matters.
      await writer.catch(() => undefined);
      await server.kill();
    }
  }, 60_000);

  it('copies a stopped server’s data too, and refuses to write into a directory that is not empty', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await startServer({
      dataDir,
      port: 0,
      testFastHash: true,
      logLevel: 'silent',
      webAppDir: join(dataDir, 'none'),
    });
    await first.ctx.auth.signUp('stopped@example.com', 'correct horse', '127.0.0.1');
    // The close is awaited, so the server has finished stopping before the copy begins.
    await first.close();

    const summary = await backUpDataDir(dataDir, join(tempDir(), 'copy'));
    expect(summary).toMatchObject({ accounts: 1, files: 1 });

    const occupied = join(tempDir(), 'occupied');
    mkdirSync(occupied);
    writeFileSync(join(occupied, 'something'), 'x');
    // Goes through the command rather than the function, to see the exit code and message a user
    // would get.
    const refused = await runBackupCommand(dataDir, occupied);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('is not empty');
  });
});
