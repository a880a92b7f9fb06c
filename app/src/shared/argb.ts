/** An ARGB colour as documents hold it: lower-case hexadecimal without prefix (0xff000000 → "ff000000"). */
export function argbToHex(argb: number): string {
  return (argb >>> 0).toString(16);
}

/** The ARGB value of hexadecimal text such as "ff1b53f4"; NaN when the text is not hexadecimal. */
export function hexToArgb(text: string): number {
  return /^[0-9a-fA-F]{1,8}$/.test(text) ? parseInt(text, 16) : NaN;
}
