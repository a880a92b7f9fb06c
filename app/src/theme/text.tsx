import { forwardRef } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { fontFace } from './fonts';

/** Montserrat at the weight and family ("Mont", "MontMed") the style asks for. */
function themed(style: TextProps['style']): TextStyle {
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const { fontWeight, fontFamily, ...rest } = flat;
  return { ...rest, fontFamily: fontFace(fontFamily, fontWeight) };
}

/** Text in the app's text theme; use instead of React Native's `Text`. */
export const Text = forwardRef<NativeText, TextProps>(function Text({ style, ...props }, ref) {
  return <NativeText ref={ref} {...props} style={themed(style)} />;
});

/** A text input in the app's text theme. */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { style, ...props },
  ref,
) {
  return <NativeTextInput ref={ref} {...props} style={themed(style)} />;
});
