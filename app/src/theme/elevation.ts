import type { ViewStyle } from 'react-native';

/** A Material-like shadow for an elevation, drawn the same on every platform. */
export function elevation(level: number): ViewStyle {
  if (level <= 0) return {};
  return { boxShadow: `0px ${Math.round(level / 2)}px ${level}px rgba(0, 0, 0, 0.22)` };
}
