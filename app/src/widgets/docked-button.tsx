import { Pressable, StyleSheet } from 'react-native';

import { cssColor, primaryBlue, white } from '../theme/colors';
import { Text } from '../theme/text';
import { useDockedBottomInset } from './keyboard-aware';

interface DockedButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPress: (() => void) | undefined;
  /** Fill and label colour (ARGB) while disabled. */
  disabledColor: number;
  disabledTextColor?: number;
}

/** The blue button as wide as the screen and 60 high, docked at the bottom of a publishing screen. */
export function DockedButton({
  label,
  onPress,
  disabledColor,
  disabledTextColor = white,
}: DockedButtonProps) {
  const bottomInset = useDockedBottomInset();
  const enabled = onPress !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.button,
        { marginBottom: bottomInset, backgroundColor: cssColor(enabled ? primaryBlue : disabledColor) },
      ]}
    >
      <Text style={[styles.label, { color: cssColor(enabled ? white : disabledTextColor) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 60, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: 'MontMed', fontSize: 16 },
});
