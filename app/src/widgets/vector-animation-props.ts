import type { DimensionValue } from 'react-native';

export interface VectorAnimationProps {
  /** Path of the bundled JSON file, such as "assets/animations/dog.json". */
  asset: string;
  width?: DimensionValue;
  height?: DimensionValue;
  opacity?: number;
}
