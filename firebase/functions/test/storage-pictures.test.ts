/*
 * Runs the picture removal against an in-memory map and compares the names that are left. The
 * uploader decides: a picture goes, together with its resized copies, when its recorded uploader
 * is the member asking, and stays when that is someone else or nobody.
 */
import { describe, expect, it } from 'vitest';

import { pictureRemoval } from '../src/storage-pictures.js';

const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const COPIES = [320, 720, 1440].map((size) => `variants/${size}/${PICTURE}`);

/** Stands in for a Storage bucket: object names with the uploader their metadata names. */
function memoryBucket(objects: Record<string, string | null>) {
  const left = new Map(Object.entries(objects));
  const removal = pictureRemoval({
    // A missing object and one with no recorded uploader both answer null.
    uploaderOf: async (name) => left.get(name) ?? null,
    delete: async (name) => void left.delete(name),
  });
  return { removal, left: () => [...left.keys()].sort() };
}

describe('removing a picture for a member', () => {
  it.each([
    ['their own, with its copies', 'u', []],
    ['another uploader’s: it stays', 'v', [PICTURE, ...COPIES].sort()],
  ])('%s', async (_what, uploader, left) => {
    // The copies name no uploader themselves, so their fate hangs on the picture's.
    const bucket = memoryBucket({ [PICTURE]: uploader, ...Object.fromEntries(COPIES.map((c) => [c, null])) });
    await bucket.removal(PICTURE, 'u');
    expect(bucket.left()).toEqual(left);
  });

  it('leaves a picture from before uploads named their uploader, and skips a missing one', async () => {
    const bucket = memoryBucket({ [PICTURE]: null });
    await bucket.removal(PICTURE, 'u');
    await bucket.removal('00000000-0000-1000-8000-000000000000', 'u');
    expect(bucket.left()).toEqual([PICTURE]);
  });
});
