/** Colours are 32-bit ARGB numbers, as they travel in documents and notices. */
export const primaryBlue = 0xff1b53f4;
export const black = 0xff000000;
export const white = 0xffffffff;
/** Black at 87 %: unselected icons. */
export const iconDark = 0xdd000000;
/** Black at 38 %: small captions. */
export const captionGrey = 0x61000000;
export const grey = 0xff9e9e9e;

/** The CSS/React Native colour string of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
