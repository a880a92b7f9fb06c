import type { TextStyle } from 'react-native';

import { cssColor } from '../../theme/colors';

/** The hint of the composers' body fields. */
export const writeHint = 'Write something . . .';

/** The hint's colour: the text colour at 75 % opacity. */
export function hintColor(textColor: number): string {
  return cssColor((Math.round(0xff * 0.75) << 24) | (textColor & 0xffffff));
}

/** The composers' fields have no border; the browser's focus ring would draw one. */
export const borderless: TextStyle = { outlineStyle: 'solid', outlineWidth: 0 };
