/** The two families that screens name; both are Montserrat, differing in their default weight. */
export type AppFontFamily = 'Mont' | 'MontMed';

export type Weight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Custom fonts on the phone cannot synthesise weights, so each weight is a face of its own.
export const faces: Record<Weight, string> = {
  100: 'Montserrat_100Thin',
  200: 'Montserrat_200ExtraLight',
  300: 'Montserrat_300Light',
  400: 'Montserrat_400Regular',
  500: 'Montserrat_500Medium',
  600: 'Montserrat_600SemiBold',
  700: 'Montserrat_700Bold',
  800: 'Montserrat_800ExtraBold',
  900: 'Montserrat_900Black',
};

/** The weight each family stands for when a style names no weight. */
export const defaultWeight: Record<AppFontFamily, Weight> = { Mont: 400, MontMed: 500 };

/** The loaded face for a family and a weight as React Native styles spell them. */
export function fontFace(family: string | undefined, weight: string | number | undefined): string {
  const fallback = family === 'MontMed' ? defaultWeight.MontMed : defaultWeight.Mont;
  return faces[parseWeight(weight) ?? fallback];
}

function parseWeight(weight: string | number | undefined): Weight | undefined {
  if (weight === undefined || weight === 'normal') return undefined;
  if (weight === 'bold') return 700;
  const n = Math.round(Number(weight) / 100) * 100;
  return n >= 100 && n <= 900 ? (n as Weight) : undefined;
}
