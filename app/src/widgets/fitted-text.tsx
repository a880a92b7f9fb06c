import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type TextStyle, View } from 'react-native';

import { Text } from '../theme/text';

interface FittedTextProps {
  text: string;
  maxFontSize: number;
  minFontSize: number;
  maxLines: number;
  /** What becomes of text that does not fit even at the smallest size. */
  overflow?: 'ellipsis' | 'clip';
  style?: TextStyle;
}

const lineHeightFor = (fontSize: number) => Math.ceil(fontSize * 1.25);

/**
 * Text drawn at the largest font size, in steps of 1 from `maxFontSize` down to `minFontSize`,
 * at which it fits in `maxLines` lines of the available width; what does not fit even at the
 * smallest size is cut with an ellipsis, or clipped. The line count is read from the laid-out
 * height, which every platform reports.
 */
export function FittedText({
  text,
  maxFontSize,
  minFontSize,
  maxLines,
  overflow = 'ellipsis',
  style,
}: FittedTextProps) {
  const [fit, setFit] = useState({ text, fontSize: maxFontSize });
  const fontSize = fit.text === text ? fit.fontSize : maxFontSize;
  const lineHeight = lineHeightFor(fontSize);
  const shrinkIfTooTall = ({ nativeEvent }: LayoutChangeEvent) => {
    if (fontSize > minFontSize && nativeEvent.layout.height > maxLines * lineHeight + 0.5) {
      setFit({ text, fontSize: fontSize - 1 });
    }
  };
  return (
    <View style={[styles.clip, { maxHeight: maxLines * lineHeight }]}>
      <Text
        onLayout={shrinkIfTooTall}
        numberOfLines={overflow === 'ellipsis' && fontSize === minFontSize ? maxLines : undefined}
        style={[style, { fontSize, lineHeight }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { alignSelf: 'stretch', overflow: 'hidden' },
});
