/*
 * Checks that writes on the request thread's connection take their turn in `turns` while a holder
 * has the write lock. One test body serves a table of writes: it runs the row's preparation, if
 * there is one, sets the busy timeout to zero, lets the holder take its turn and then makes the
 * write. Preparation has to come first, because it writes to the same database and would otherwise
 * meet the held lock. `picture` carries a path from the last row's preparation to its write.
 */
import { randomUUID } from 'node:crypto';

import type { Session } from '@lumora/wire';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { useBackend, useMembers } from '../test/backend.js';
import { holdTurn } from '../test/turn-holder.js';
import type { AppContext } from './context.js';

const jpeg = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#304050' } })
    .jpeg()
    .toBuffer();

describe("the request thread's connection", () => {
  const backend = useBackend();
  const members = useMembers(backend, 'ana');

  type Step = (ctx: AppContext, member: Session) => Promise<void>;
  let picture = '';

  it.each<[string, Step, Step?]>([
    [
      'a sign-out',
      async ({ auth }, { token }) => {
        auth.signOut(token);
        expect(auth.verifyToken(token)).toBeNull();
      },
    ],
    [
      'a profile change',
      async ({ auth }, { user }) => {
        expect(auth.updateProfile(user.uid, { displayName: 'Ana' }).displayName).toBe('Ana');
      },
    ],
    [
      'an upload',
      async ({ files }, { user }) => {
        const { path } = files.upload(randomUUID(), await jpeg(4), user.uid);
        expect(files.downloadURL(path)).toContain(path);
      },
    ],
    [
      "a picture's copies",
      async ({ pictures, db }) => {
        pictures.kick();
        await pictures.idle();
        // The 400-pixel picture gets a single copy, of size 320.
        expect(db.prepare('SELECT size FROM files_variants WHERE path = ?').pluck().all(picture)).toEqual([
          320,
        ]);
      },
      // A picture stored with its copies to be made again, once the lock is held.
      async ({ files, pictures, db }, { user }) => {
        // The upload kicks the picture maker by itself, so that work is awaited before the copies
        // are deleted; otherwise it could still add them afterwards. The job inserted by hand is
        // left for the write step to kick.
        picture = files.upload(randomUUID(), await jpeg(400), user.uid).path;
        await pictures.idle();
        db.prepare('DELETE FROM files_variants').run();
        db.prepare('INSERT INTO files_variant_jobs (path, etag) SELECT path, etag FROM files_objects').run();
      },
    ],
  ])(
    "writes %s in its turn: it waits for the other side's write, not in SQLite's busy handler",
    async (_, write, prepare) => {
      const { ctx } = backend().server;
      const { db, turns } = ctx;
      await prepare?.(ctx, members.ana);
      // Without a busy handler, a write that found the lock taken would fail at once.
      db.pragma('busy_timeout = 0');
      const holder = await holdTurn(db.name, turns, { until: 'first waits' });
      await write(ctx, members.ana);
      expect(await holder.exited).toBe(0);
    },
  );
});
