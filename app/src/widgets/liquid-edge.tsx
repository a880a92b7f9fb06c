import { type ImageSourcePropType, StyleSheet, useWindowDimensions } from 'react-native';
import Svg, { ClipPath, Defs, G, Image, Path } from 'react-native-svg';

import { backgroundMotion } from './background-motion';
import { useFrameTicker } from './frame-ticker';

interface LiquidEdgeProps {
  /** How far the carousel is scrolled, in points. */
  scrollX: number;
  /** The pages' background pictures, in carousel order. */
  backgrounds: ImageSourcePropType[];
}

/** The liquid part of the carousel's transition: the incoming page's edge swells into the outgoing one. */
export function LiquidEdge({ scrollX, backgrounds }: LiquidEdgeProps) {
  useFrameTicker();
  const { width, height } = useWindowDimensions();
  const index = Math.floor(scrollX / width);
  const progress = scrollX / width - index;
  const incoming = backgrounds[index + 1];
  if (incoming === undefined || progress <= 0) return null;

  const edge = width * (1 - progress);
  const depth = 0.3 * width * Math.sin(Math.PI * progress);
  const middle = height / 2;
  const reach = height / 4;
  const bulge =
    `M ${edge} ${middle - reach} ` +
    `C ${edge} ${middle - reach / 2} ${edge - depth} ${middle - reach / 2} ${edge - depth} ${middle} ` +
    `C ${edge - depth} ${middle + reach / 2} ${edge} ${middle + reach / 2} ${edge} ${middle + reach} Z`;
  // The incoming page's background as its card draws it at this moment, seen through the bulge.
  const { dx, dy, sx, sy } = backgroundMotion(Date.now(), width, height);
  return (
    <Svg pointerEvents="none" aria-hidden width={width} height={height} style={StyleSheet.absoluteFill}>
      <Defs>
        <ClipPath id="liquid-bulge">
          <Path d={bulge} />
        </ClipPath>
      </Defs>
      <G clipPath="url(#liquid-bulge)">
        <G transform={`translate(${edge} 0) scale(${sx} ${sy}) translate(${dx} ${dy})`}>
          <Image href={incoming} width={width} height={height} preserveAspectRatio="xMidYMid slice" />
        </G>
      </G>
    </Svg>
  );
}
