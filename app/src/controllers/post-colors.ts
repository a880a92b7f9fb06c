import type { BaseGridColorSelectorItem } from '../grid-color-selector/item';

/** A background and the text colour drawn on it, as ARGB values. */
export interface ColorPair {
  readonly backgroundColor: number;
  readonly textColor: number;
}

/** The colour pairs of text posts, by their keys 1 to 6. */
const colorChoices: ReadonlyMap<number, ColorPair> = new Map([
  [1, { backgroundColor: 0xffffffff, textColor: 0xff000000 }],
  [2, { backgroundColor: 0xff1b53f4, textColor: 0xffffffff }],
  [3, { backgroundColor: 0xff000000, textColor: 0xffffffff }],
  [4, { backgroundColor: 0xffff5252, textColor: 0xffffffff }],
  [5, { backgroundColor: 0xffff9800, textColor: 0xffffffff }],
  [6, { backgroundColor: 0xfffff176, textColor: 0xff000000 }],
]);

/** The pair in force before any choice: black on white. */
export const defaultColorPair = colorChoices.get(1) as ColorPair;

/** The pair of a key, or undefined for anything but the keys 1 to 6. */
export function colorPairOf(key: number | undefined): ColorPair | undefined {
  return key === undefined ? undefined : colorChoices.get(key);
}

/** The key (1 to 6) of the pair, or undefined for a pair that is none of the six. */
export function colorKeyOf(pair: ColorPair): number | undefined {
  for (const [key, choice] of colorChoices) {
    if (choice.backgroundColor === pair.backgroundColor && choice.textColor === pair.textColor) return key;
  }
  return undefined;
}

/** The six choices of the colour grid, keys 1 to 6, each shown in its background colour. */
export function colorGridItems(): BaseGridColorSelectorItem<number>[] {
  return [...colorChoices].map(([key, pair]) => ({ key, color: pair.backgroundColor, isEnabled: true }));
}
