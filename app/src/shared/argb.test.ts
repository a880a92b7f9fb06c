/*
 * Checks that argbToHex and hexToArgb undo each other, and that malformed text gives NaN.
 */
import { describe, expect, it } from 'vitest';

import { argbToHex, hexToArgb } from './argb';

describe('ARGB text', () => {
  // Leading zeros are not kept: 0x0000ff00 becomes "ff00".
  it.each([
    [0xff000000, 'ff000000'],
    [0xffffffff, 'ffffffff'],
    [0xff1b53f4, 'ff1b53f4'],
    [0x0000ff00, 'ff00'],
  ])('%i is written as "%s" and read back', (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
    expect(hexToArgb(hex)).toBe(argb);
  });

  // "1ff000000" has nine digits, one more than 32 bits fill.
  it.each(['', 'xyz', '1ff000000', '#ff000000'])('"%s" is no colour', (text) => {
    expect(hexToArgb(text)).toBeNaN();
  });
});
