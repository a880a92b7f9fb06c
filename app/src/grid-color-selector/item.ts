/** One choice of the colour grid: what it reports, whether it can be chosen, and its fill (ARGB). */
export interface BaseGridColorSelectorItem<K> {
  key: K;
  isEnabled: boolean;
  color: number;
}
