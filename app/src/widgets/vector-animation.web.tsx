import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { View } from 'react-native';

import { animationAsset } from '../assets/animations';
import type { VectorAnimationProps } from './vector-animation-props';

// The player's renderer is served by the app itself (copied at build time), not fetched from a CDN.
setWasmUrl('/dotlottie-player.wasm');

/** A bundled vector animation playing in a loop. */
export function VectorAnimation({ asset, width, height, opacity = 1 }: VectorAnimationProps) {
  return (
    <View aria-hidden style={{ width, height, opacity }}>
      <DotLottieReact data={animationAsset(asset)} autoplay loop style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
