/*
 * Pins which kept size a box takes for its width and pixel density, and how that size is written
 * into each kind of picture address.
 */
import { describe, expect, it } from 'vitest';

import { pictureAddress, pictureSizeFor } from './picture-address';

describe('picture sizes', () => {
  // The product is rounded up and the first size at least as large wins: 160 × 2 = 320 still takes
  // 320, 161 × 2 = 322 needs 720, and 481 × 3 = 1443 is beyond 1440, so null.
  it.each([
    // points, density, size
    [50, 1, 320],
    [50, 3, 320],
    [40, 2, 320],
    [160, 2, 320],
    [161, 2, 720],
    [390, 1, 720],
    [390, 2, 1440],
    [390, 3, 1440],
    [480, 3, 1440],
    [481, 3, null],
    [960, 1.5, 1440],
    [1000, 1.5, null],
    [1200, 2, null],
  ])('a box %d points wide at density %d takes size %s', (points, density, size) => {
    expect(pictureSizeFor(points, density)).toBe(size);
  });

  const local = 'http://192.168.1.5:8080/files/1b4e28ba-2fa1-11d2-883f-0016d3cca427?token=abc_-9';
  const hosted =
    'https://firebasestorage.googleapis.com/v0/b/lumora.appspot.com/o/1b4e28ba-2fa1-11d2-883f-0016d3cca427?alt=media&token=t-1';
  // A local address gains a size parameter; a hosted one gets another object name, its slashes
  // written as %2F to stay within one path segment. The remaining rows come back unchanged.
  it.each([
    ['the local store', local, 390, 2, `${local}&size=1440`],
    ['the local store, small', local, 50, 3, `${local}&size=320`],
    [
      'the hosted store',
      hosted,
      50,
      2,
      'https://firebasestorage.googleapis.com/v0/b/lumora.appspot.com/o/variants%2F320%2F1b4e28ba-2fa1-11d2-883f-0016d3cca427?alt=media&token=t-1',
    ],
    ['a box larger than every copy', local, 1200, 2, local],
    ['a picture on the device', 'file:///tmp/picked.jpg', 50, 2, 'file:///tmp/picked.jpg'],
    ['another address', 'https://example.com/a.jpg', 50, 2, 'https://example.com/a.jpg'],
    ['no address at all', 'not a url', 50, 2, 'not a url'],
  ])('%s', (_what, address, points, density, expected) => {
    expect(pictureAddress(address, points, density)).toBe(expected);
  });
});
