import sharp, { type Metadata } from 'sharp';

import { CodedError } from '@lumora/wire';

/** Larger pictures are refused: decoding them would take a server's memory (a "pixel flood"). */
export const MAX_PIXELS = 100_000_000;

/** Checks that bytes are a JPEG picture whose header decodes, whatever the sender declared. */
export async function checkJpeg(bytes: Buffer): Promise<void> {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new CodedError('unsupported-media-type', 'Only JPEG pictures can be uploaded');
  }
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new CodedError('unsupported-media-type', 'The picture is not a readable JPEG');
  }
  if (metadata.format !== 'jpeg' || !metadata.width || !metadata.height) {
    throw new CodedError('unsupported-media-type', 'The picture is not a readable JPEG');
  }
  if (metadata.width * metadata.height > MAX_PIXELS) {
    throw new CodedError('too-large', `The picture has more than ${MAX_PIXELS} pixels`);
  }
}
