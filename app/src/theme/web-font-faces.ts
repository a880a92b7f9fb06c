// Montserrat for the web, from @fontsource/montserrat: each weight in the five subsets its TrueType
// face covers, so that a browser fetches a subset only for the characters a page shows (a Latin page
// loads about 20 KB a weight instead of the 330 KB face the phone uses).
import { Asset } from 'expo-asset';

import { defaultWeight, faces, type Weight } from './fonts';

/**
 * The keys that tie character ranges to font files. RANGES and each weight's row in FILES are
 * Records over this union, so a name added here does not compile until it has a range and a file
 * for all nine weights. The order of the keys in RANGES counts too, because fontFaceRules writes
 * the rules in that order and, where ranges overlap, CSS lets the later rule win: U+0301 is in
 * both cyrillic and vietnamese, so it is looked for in the vietnamese file first.
 */
type Subset = 'latin' | 'latin-ext' | 'cyrillic' | 'cyrillic-ext' | 'vietnamese';

/** Which characters each subset's file holds, as the package declares them. */
const RANGES: Record<Subset, string> = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
};

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler takes assets only by a literal require. */
const FILES: Record<Weight, Record<Subset, number>> = {
  100: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-100-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-100-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-100-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-100-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-100-normal.woff2'),
  },
  200: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-200-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-200-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-200-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-200-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-200-normal.woff2'),
  },
  300: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-300-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-300-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-300-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-300-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-300-normal.woff2'),
  },
  400: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-400-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-400-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-400-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-400-normal.woff2'),
  },
  500: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-500-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-500-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-500-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-500-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-500-normal.woff2'),
  },
  600: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-600-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-600-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-600-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-600-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-600-normal.woff2'),
  },
  700: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-700-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-700-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-700-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-700-normal.woff2'),
  },
  800: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-800-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-800-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-800-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-800-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-800-normal.woff2'),
  },
  900: {
    latin: require('@fontsource/montserrat/files/montserrat-latin-900-normal.woff2'),
    'latin-ext': require('@fontsource/montserrat/files/montserrat-latin-ext-900-normal.woff2'),
    cyrillic: require('@fontsource/montserrat/files/montserrat-cyrillic-900-normal.woff2'),
    'cyrillic-ext': require('@fontsource/montserrat/files/montserrat-cyrillic-ext-900-normal.woff2'),
    vietnamese: require('@fontsource/montserrat/files/montserrat-vietnamese-900-normal.woff2'),
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The faces by the names the screens' styles use: one per weight, and the two families. */
export const webFaces: [string, Weight][] = [
  ...Object.entries(faces).map(([weight, face]): [string, Weight] => [face, Number(weight) as Weight]),
  ...Object.entries(defaultWeight),
];

/** The @font-face rules of every face, each subset under the face's one name. */
export function fontFaceRules(): string {
  // Nine weight faces and two families in five subsets make 55 rules. "Mont" points at the same
  // files as "Montserrat_400Regular", and "MontMed" at those of "Montserrat_500Medium". The weight
  // lives in the family name alone: no rule states a font-weight, so the browser takes each face
  // as normal, and a style that also asked for bold could have it thickened artificially. The
  // names must stay those that fontFace returns, or text falls back to another typeface. With
  // font-display swap, text shows in a fallback face until its file arrives.
  return webFaces
    .flatMap(([family, weight]) =>
      (Object.keys(RANGES) as Subset[]).map(
        (subset) =>
          `@font-face{font-family:"${family}";font-display:swap;` +
          `src:url("${Asset.fromModule(FILES[weight][subset]).uri}") format("woff2");unicode-range:${RANGES[subset]};}`,
      ),
    )
    .join('\n');
}
