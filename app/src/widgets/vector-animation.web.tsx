import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { animationAsset } from '../assets/animations';
import type { VectorAnimationProps } from './vector-animation-props';

// The player and its renderer are the heaviest part of the web app; most visits never show one.
const Player = lazy(() => import('./vector-animation-player.web'));

/** A bundled vector animation playing in a loop; its space is kept while the player loads. */
export function VectorAnimation({ asset, width, height, opacity = 1 }: VectorAnimationProps) {
  return (
    <View aria-hidden style={{ width, height, opacity }}>
      <Suspense fallback={null}>
        <Player data={animationAsset(asset)} />
      </Suspense>
    </View>
  );
}
