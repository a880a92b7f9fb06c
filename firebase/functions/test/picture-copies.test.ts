/*
 * Checks which uploads get smaller copies, and under what name, token and width. Each test builds
 * an in-memory bucket, hands the upload handler an event for one object and inspects what was
 * saved. The pictures are really encoded and decoded by sharp, so the widths are those of the
 * saved bytes.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { copiesOnUpload, type PictureBucket } from '../src/picture-copies.js';

const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
/**
 * Two tokens separated by a comma; the copies are expected to carry the first, "tok-1".
 */
const jpeg = { contentType: 'image/jpeg', metadata: { firebaseStorageDownloadTokens: 'tok-1,tok-2' } };

/** Stands in for a Storage bucket: objects in memory. */
function memoryBucket(objects: Record<string, Buffer>) {
  const saved: { name: string; token: string; width?: number }[] = [];
  const bucket: PictureBucket = {
    download: async (name) => objects[name]!,
    save: async (name, bytes, token) => {
      // Measured from the bytes, so a copy of the wrong size under the right name fails the test.
      saved.push({ name, token, width: (await sharp(bytes).metadata()).width });
    },
  };
  return { bucket, saved };
}

let photo: Buffer;
beforeAll(async () => {
  // At 1000 pixels wide the photo is larger than both expected copies, 320 and 720.
  photo = await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#1b53f4' } })
    .jpeg()
    .toBuffer();
});

describe('copies of an uploaded picture', () => {
  it('are saved beside it with its download token, at the kept sizes smaller than it', async () => {
    const { bucket, saved } = memoryBucket({ [PICTURE]: photo });
    await copiesOnUpload(bucket, () => {})({ data: { name: PICTURE, ...jpeg } });
    expect(saved).toEqual([
      { name: `variants/320/${PICTURE}`, token: 'tok-1', width: 320 },
      { name: `variants/720/${PICTURE}`, token: 'tok-1', width: 720 },
    ]);
  });

  // Each object holds a photo that decodes, so only its name, type or metadata can be the reason
  // for skipping it. The first case matters most: a saved copy is an upload too, and would
  // otherwise lead to copies of copies.
  it.each([
    ['a copy', `variants/320/${PICTURE}`, jpeg],
    ['the default picture', 'defaults/avatar.png', { ...jpeg, contentType: 'image/png' }],
    ['an object without a download token', PICTURE, { contentType: 'image/jpeg', metadata: null }],
  ])('are not made of %s', async (_what, name, rest) => {
    const { bucket, saved } = memoryBucket({ [name]: photo });
    await copiesOnUpload(bucket, () => {})({ data: { name, ...rest } });
    expect(saved).toEqual([]);
  });

  it('are not made of a picture that does not decode, which is logged once', async () => {
    const logged: string[] = [];
    // The event still says image/jpeg, so the failure comes only when the bytes are decoded.
    const { bucket, saved } = memoryBucket({ [PICTURE]: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
    await copiesOnUpload(bucket, (line) => logged.push(line))({ data: { name: PICTURE, ...jpeg } });
    expect(saved).toEqual([]);
    // The text after the colon is left open because it depends on the decoder's error; the
    // one-element array checks "once".
    expect(logged).toEqual([expect.stringMatching(`^Picture ${PICTURE} keeps only its original: `)]);
  });
});
