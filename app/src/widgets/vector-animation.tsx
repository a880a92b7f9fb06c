/*
 * Looks up a bundled animation by its asset path and loops it in a Lottie view that fills a box
 * sized by the caller.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native';
import { View } from 'react-native';

import { animationAsset } from '../assets/animations';
import type { VectorAnimationProps } from './vector-animation-props';

/** A bundled vector animation playing in a loop. */
export function VectorAnimation({ asset, width, height, opacity = 1 }: VectorAnimationProps) {
  // Hiding the box from screen readers takes two props: `accessibilityElementsHidden` for iOS,
  // `importantForAccessibility` for Android.
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width, height, opacity }}
    >
      <LottieView
        source={animationAsset(asset) as unknown as AnimationObject}
        autoPlay
        loop
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
