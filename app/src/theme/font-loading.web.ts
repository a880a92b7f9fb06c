import Feather from '@expo/vector-icons/Feather';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { fontFaceRules, webFaces } from './web-font-faces';

/** Put in place once; resolves when the Latin part of every face is in, or could not be had. */
let loading: Promise<void> | null = null;

function loadMontserrat(): Promise<void> {
  loading ??= (() => {
    const style = document.createElement('style');
    style.textContent = fontFaceRules();
    document.head.appendChild(style);
    // A space is Latin: each face's Latin file, the one nearly every screen needs, comes before
    // the first screen; the other subsets come when a text needs them.
    return Promise.all(webFaces.map(([face]) => document.fonts.load(`1em "${face}"`, ' ')))
      .then(() => undefined)
      .catch((error: unknown) => console.error(error));
  })();
  return loading;
}

/** Whether the first screen may show: the fonts are loaded, or failed to (the browser's own typeface stands in). */
export function useAppFonts(): boolean {
  const [icons, iconError] = useFonts(Feather.font);
  const [montserrat, setMontserrat] = useState(false);
  useEffect(() => {
    void loadMontserrat().then(() => setMontserrat(true));
  }, []);
  return montserrat && (icons || iconError !== null);
}
