import { CodedError } from '@lumora/wire';

/** Larger pictures are refused: decoding them would take a server's memory (a "pixel flood"). */
export const MAX_PIXELS = 100_000_000;

/** Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC), which share the range. */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

const START_OF_SCAN = 0xda;

/**
 * The picture's dimensions from its frame header, or null when the segments before the first scan
 * do not lead to a whole one. Reads only the header: nothing is decoded.
 */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Any number of 0xFF may pad the space before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (isFrameHeader(marker)) {
      if (length < 8) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === START_OF_SCAN) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * Checks that bytes are a JPEG picture whose header reads, whatever the sender declared; gives its
 * dimensions.
 */
export function checkJpeg(bytes: Buffer): { width: number; height: number } {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new CodedError('unsupported-media-type', 'Only JPEG pictures can be uploaded');
  }
  const size = jpegSize(bytes);
  if (!size) throw new CodedError('unsupported-media-type', 'The picture is not a readable JPEG');
  if (size.width * size.height > MAX_PIXELS) {
    throw new CodedError('too-large', `The picture has more than ${MAX_PIXELS} pixels`);
  }
  return size;
}
