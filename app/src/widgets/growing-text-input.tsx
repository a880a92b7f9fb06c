import { forwardRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, type TextInputProps } from 'react-native';

import { TextInput } from '../theme/text';

interface GrowingTextInputProps extends TextInputProps {
  /** The tallest the field grows before its text scrolls. */
  maxHeight: number;
}

/** A text field of several lines that grows with its text, from one line up to `maxHeight`, then scrolls. */
export const GrowingTextInput = forwardRef<NativeTextInput, GrowingTextInputProps>(function GrowingTextInput(
  { maxHeight, style, onContentSizeChange, ...props },
  ref,
) {
  const [contentHeight, setContentHeight] = useState<number | undefined>();
  const height = contentHeight === undefined ? undefined : Math.min(maxHeight, contentHeight);
  return (
    <TextInput
      ref={ref}
      {...props}
      multiline
      scrollEnabled={contentHeight !== undefined && contentHeight > maxHeight}
      onContentSizeChange={(event) => {
        setContentHeight(event.nativeEvent.contentSize.height);
        onContentSizeChange?.(event);
      }}
      style={[style, styles.grow, height !== undefined && { height }]}
    />
  );
});

const styles = StyleSheet.create({ grow: { textAlignVertical: 'top' } });
