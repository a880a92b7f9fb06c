/*
 * Runs the making of picture copies end to end: pictures go up over HTTP, a background queue
 * resizes them, and downloads ask for a size. Two JPEGs are built once and shared, one that
 * decodes and one that only passes the upload check. Each test starts a backend of its own and
 * waits for the queue to go idle before it counts on copies being there. Tests also write to the
 * database directly, to hold states that uploads alone would pass through too quickly.
 */
import { join } from 'node:path';

import { PICTURE_SIZE_PARAM, routes } from '@lumora/wire';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { startBackend } from '../../../test/backend.js';

const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

let photo: Buffer;
let broken: Buffer;

beforeAll(async () => {
  // Noise, so that the sizes of the copies mean something.
  const noise = Buffer.alloc(2000 * 1500 * 3);
  // Steps through the values 0 to 250 in a scattered order: 0, 138, 25 and so on. Being computed
  // rather than random, the raw pixels are the same on every run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
  photo = await sharp(noise, { raw: { width: 2000, height: 1500, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  // The start and the frame header of a JPEG, which the upload check reads, and then nothing.
  const frame = photo.indexOf(Buffer.from([0xff, 0xc0]));
  // The segment's length field counts itself but not the two marker bytes before it, hence the
  // extra 2.
  const header = photo.subarray(frame, frame + 2 + photo.readUInt16BE(frame + 2));
  // The header still reads 2000 by 1500, so the upload is accepted and copies are queued; with no
  // scan data, the failure comes only when resizing decodes it.
  broken = Buffer.concat([Buffer.from([0xff, 0xd8]), header, Buffer.from([0xff, 0xd9])]);
});

/**
 * Leaving out the size asks for the original. The size is joined with an ampersand because the
 * address already carries its token as a query.
 */
async function download(url: string, size?: number) {
  const answer = await fetch(size === undefined ? url : `${url}&${PICTURE_SIZE_PARAM}=${size}`);
  const bytes = Buffer.from(await answer.arrayBuffer());
  return { answer, bytes, meta: answer.ok ? await sharp(bytes).metadata() : undefined };
}

describe('smaller copies of pictures', () => {
  it('are made after an upload and served at each size; the original stays as it was', async () => {
    const backend = await startBackend();
    try {
      const { token } = await backend.signUp();
      const stored = await fetch(`${backend.url}${routes.upload}${PICTURE}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: photo,
      });
      const { downloadURL } = (await stored.json()) as { downloadURL: string };
      // The upload is answered before its copies are made, so without this wait a sized download
      // could still get the original.
      await backend.server.ctx.pictures.idle();

      const original = await download(downloadURL);
      expect(original.bytes.equals(photo)).toBe(true);
      // The long side becomes the size and the other follows: 1500 × 720 / 2000 = 540.
      for (const [size, width, height] of [
        [320, 320, 240],
        [720, 720, 540],
        [1440, 1440, 1080],
      ] as const) {
        const copy = await download(downloadURL, size);
        expect(copy.answer.headers.get('cache-control')).toBe('private, max-age=3600');
        expect([copy.meta?.width, copy.meta?.height, copy.meta?.format]).toEqual([width, height, 'jpeg']);
        expect(copy.bytes.length).toBeLessThan(photo.length);
      }
      // Sizes that are not kept are the original.
      expect((await download(downloadURL, 2000)).bytes.equals(photo)).toBe(true);

      // While its copies are still to be made, the original stands in, and no cache keeps it.
      const { db } = backend.server.ctx;
      db.prepare('DELETE FROM files_variants').run();
      db.prepare(
        `INSERT INTO files_variant_jobs (path, etag) SELECT path, etag FROM files_objects WHERE path = ?`,
      ).run(PICTURE);
      const standIn = await download(downloadURL, 320);
      expect(standIn.bytes.equals(photo)).toBe(true);
      expect(standIn.answer.headers.get('cache-control')).toBe('no-cache');
      backend.server.ctx.pictures.kick();
      await backend.server.ctx.pictures.idle();

      // A replaced picture's copies follow the new one.
      const small = await sharp(photo).resize(600).jpeg().toBuffer();
      // Replacing an object keeps its download token, so the address from the first upload still
      // works below.
      await fetch(`${backend.url}${routes.upload}${PICTURE}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: small,
      });
      await backend.server.ctx.pictures.idle();
      const after = await download(downloadURL, 320);
      expect(after.meta?.width).toBe(320);
      // The new picture is 600 wide, so only the 320 copy is made. With no job pending for 720,
      // the original is the final answer and may be cached.
      const noCopy = await download(downloadURL, 720);
      expect(noCopy.bytes.equals(small)).toBe(true);
      expect(noCopy.answer.headers.get('cache-control')).toBe('private, max-age=3600');
    } finally {
      await backend.close();
    }
  });

  it('are not queued for a picture no larger than the smallest copy, which is its own at once', async () => {
    const backend = await startBackend();
    try {
      const { token } = await backend.signUp();
      const put = (bytes: Buffer) =>
        fetch(`${backend.url}${routes.upload}${PICTURE}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          body: bytes,
        });
      const { downloadURL } = (await (await put(photo)).json()) as { downloadURL: string };
      await backend.server.ctx.pictures.idle();
      const { db } = backend.server.ctx;
      // A job still waiting for the picture being replaced goes with it.
      db.prepare(
        'INSERT INTO files_variant_jobs (path, etag) SELECT path, etag FROM files_objects WHERE path = ?',
      ).run(PICTURE);
      // At exactly 320 on its long side it gets no copies, as only sizes strictly below that
      // count.
      const small = await sharp(photo).resize(320).jpeg().toBuffer();
      expect((await put(small)).status).toBe(200);
      // Needs no wait for idle: the job is deleted in the transaction that stores the replacement.
      expect(db.prepare('SELECT COUNT(*) FROM files_variant_jobs').pluck().get()).toBe(0);
      const copy = await download(downloadURL, 320);
      expect(copy.bytes.equals(small)).toBe(true);
      expect(copy.answer.headers.get('cache-control')).toBe('private, max-age=3600');
    } finally {
      await backend.close();
    }
  });

  it('are made at start for pictures stored before, and an undecodable picture keeps its original', async () => {
    const first = await startBackend();
    const { dataDir } = first;
    const { token } = await first.signUp();
    for (const [path, bytes] of [
      [PICTURE, photo],
      ['6fa459ea-ee8a-3ca4-894e-db77e160355e', broken],
    ] as const) {
      const answer = await fetch(`${first.url}${routes.upload}${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: bytes,
      });
      expect(answer.status).toBe(200);
    }
    await first.server.close();

    // Back to a database from before copies were made: no copies, and its schema as it was then.
    const db = new Database(join(dataDir, 'lumora.db'));
    // The dropped tables and index must go together with their migration records: the next start
    // runs those migrations again, and creating something that still exists would fail. The rerun
    // also queues both stored pictures.
    db.exec(`DROP TABLE files_variants; DROP TABLE files_variant_jobs; DROP INDEX files_objects_owner;
             DELETE FROM schema_migrations WHERE owner = 'files' AND version >= 3;`);
    db.close();

    const logged: string[] = [];
    const warn = console.warn;
    // Replaced before the start, because the queue may be worked on from then on.
    console.warn = (message: string) => logged.push(message);
    const again = await startBackend({ dataDir });
    try {
      await again.server.ctx.pictures.idle();
      const count = (sql: string) => (again.server.ctx.db.prepare(sql).pluck().get() as number) ?? 0;
      expect(count(`SELECT COUNT(*) FROM files_variants WHERE path = '${PICTURE}'`)).toBe(3);
      // The same total as for the good picture alone, so the broken one has no copies.
      expect(count('SELECT COUNT(*) FROM files_variants')).toBe(3);
      // A picture that fails to decode also leaves the queue, so it is not tried again at every
      // start.
      expect(count('SELECT COUNT(*) FROM files_variant_jobs')).toBe(0);
      expect(logged).toEqual([expect.stringMatching(/^Picture 6fa459ea-\S+ keeps only its original: /)]);
    } finally {
      console.warn = warn;
      await again.close();
    }
  });
});
