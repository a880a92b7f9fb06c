/** Colours are 32-bit ARGB numbers, as they travel in documents and notices. */
export const primaryBlue = 0xff1b53f4;
export const black = 0xff000000;
export const white = 0xffffffff;
/** Black at 87 %: unselected icons. */
export const iconDark = 0xdd000000;
/** Black at 54 %: small captions, the lightest that small text on white stays readable in (4.6:1). */
export const captionGrey = 0x8a000000;
/** Grey 500: borders and marks. */
export const grey = 0xff9e9e9e;
/** Grey 600: grey text, the lightest grey that stays readable on white (4.6:1). */
export const textGrey = 0xff757575;
/** Red 800: red text on light grounds, and the ground of white text, where the lighter reds read too faintly. */
export const textRed = 0xffc62828;

/** Relative luminance of the colour's red, green and blue, as contrast is measured. */
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** White or black, whichever contrasts more with the fill: the label colour of a coloured button. */
export function labelOn(fill: number): number {
  const l = luminance(fill);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? white : black;
}

/** The CSS/React Native colour string of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
