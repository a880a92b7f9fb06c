import Feather from '@expo/vector-icons/Feather';
import { Montserrat_100Thin } from '@expo-google-fonts/montserrat/100Thin';
import { Montserrat_200ExtraLight } from '@expo-google-fonts/montserrat/200ExtraLight';
import { Montserrat_300Light } from '@expo-google-fonts/montserrat/300Light';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Montserrat_800ExtraBold } from '@expo-google-fonts/montserrat/800ExtraBold';
import { Montserrat_900Black } from '@expo-google-fonts/montserrat/900Black';

/** The two families that screens name; both are Montserrat, differing in their default weight. */
export type AppFontFamily = 'Mont' | 'MontMed';

type Weight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

// Custom fonts on the phone cannot synthesise weights, so each weight is a face of its own.
const faces: Record<Weight, string> = {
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

const defaultWeight: Record<AppFontFamily, Weight> = { Mont: 400, MontMed: 500 };

/** Every font the app loads before its first screen. */
export const fontAssets = {
  Montserrat_100Thin,
  Montserrat_200ExtraLight,
  Montserrat_300Light,
  Montserrat_400Regular,
  Montserrat_500Medium,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  Montserrat_800ExtraBold,
  Montserrat_900Black,
  Mont: Montserrat_400Regular,
  MontMed: Montserrat_500Medium,
  ...Feather.font,
};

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
