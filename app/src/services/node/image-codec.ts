import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import type { ImageCodec, LocalPicture } from '../image-codec';

function readPicture({ uri }: LocalPicture): Buffer {
  return readFileSync(uri.startsWith('file:') ? fileURLToPath(uri) : uri);
}

/**
 * The codec on Node (tests, benchmarks) with sharp; `temporaryDirectory` stands in for the
 * device's. The JPEG's bytes are given back, as Node's fetch cannot read local files for upload.
 */
export function nodeImageCodec(temporaryDirectory: string): ImageCodec {
  return {
    async writeJpeg(picture, name, quality) {
      // Upright as the phones and browsers draw it, so every platform stores the same pixels.
      const jpeg = await sharp(readPicture(picture))
        .autoOrient()
        .jpeg({ quality, progressive: false, mozjpeg: false })
        .toBuffer();
      writeFileSync(join(temporaryDirectory, name), jpeg);
      return { bytes: new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength) };
    },
  };
}
