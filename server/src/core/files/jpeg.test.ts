/*
 * Encodes one 40 × 24 picture as baseline, progressive and EXIF-carrying JPEGs, then runs the
 * header reader and the upload check on them. Bad inputs are made by cutting the baseline bytes,
 * by patching the dimensions in its frame header, or by hand. The large pictures exist only as a
 * claim in the header, so the pixel limit is tested without encoding one.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { checkJpeg, jpegSize } from './jpeg.js';

let baseline: Buffer;
let progressive: Buffer;
let withExif: Buffer;

const frameAt = (bytes: Buffer, marker: number) => bytes.indexOf(Buffer.from([0xff, marker]));

/** A copy of the picture whose frame header claims other dimensions. */
function claiming(bytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bytes);
  // Counted from the 0xFF of the marker, the height is at byte 5 and the width at byte 7, the
  // offsets jpegSize reads. Only a baseline frame (0xC0) is found here.
  const frame = frameAt(copy, 0xc0);
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

beforeAll(async () => {
  const picture = sharp({ create: { width: 40, height: 24, channels: 3, background: '#d07a21' } });
  baseline = await picture.clone().jpeg().toBuffer();
  progressive = await picture.clone().jpeg({ progressive: true }).toBuffer();
  withExif = await picture
    .clone()
    .withMetadata({ exif: { IFD0: { Artist: 'A' } } })
    .jpeg()
    .toBuffer();
});

describe('jpegSize', () => {
  // The rows hold functions because the table is built before beforeAll has filled the buffers.
  it.each([
    ['baseline', () => baseline],
    ['progressive', () => progressive],
    ['with an EXIF segment first', () => withExif],
  ])('reads the frame header of a %s JPEG', (_case, bytes) => {
    expect(jpegSize(bytes())).toEqual({ width: 40, height: 24 });
  });

  // Each row ends at a different exit: the third declares a segment of 0x4000 (16384) bytes in a
  // buffer of 7, while the fourth has a valid length of 2 and so gets as far as the scan marker.
  it.each([
    ['cut inside the frame header', () => baseline.subarray(0, frameAt(baseline, 0xc0) + 6)],
    ['cut before the frame header', () => baseline.subarray(0, frameAt(baseline, 0xc0))],
    ['a segment length past the end', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x4a])],
    ['a scan before any frame header', () => Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00])],
    ['a zero height', () => claiming(baseline, 40, 0)],
    ['PNG bytes', () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('finds no size in %s', (_case, bytes) => {
    expect(jpegSize(bytes())).toBeNull();
  });
});

describe('checkJpeg', () => {
  // The 20-byte cut still passes the signature test and is refused for having no size, while the
  // text fails the signature itself. The limit is inclusive: 10,000 × 10,000 passes, 10,000 ×
  // 10,001 = 100,010,000 does not.
  it.each([
    ['a good JPEG', () => baseline, null],
    ['a truncated JPEG', () => baseline.subarray(0, 20), 'unsupported-media-type'],
    ['text', () => Buffer.from('hello'), 'unsupported-media-type'],
    ['exactly 100 million pixels', () => claiming(baseline, 10_000, 10_000), null],
    ['one row more than 100 million pixels', () => claiming(baseline, 10_000, 10_001), 'too-large'],
    ['65535 × 65535 declared', () => claiming(baseline, 65_535, 65_535), 'too-large'],
  ])('%s', (_case, bytes, code) => {
    let thrown: unknown = null;
    try {
      checkJpeg(bytes());
    } catch (error) {
      thrown = error;
    }
    expect(thrown === null ? null : (thrown as { code: string }).code).toBe(code);
  });
});
