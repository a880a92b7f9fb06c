import { Pressable, StyleSheet } from 'react-native';

import { cssColor, primaryBlue } from '../theme/colors';
import { Text } from '../theme/text';

/** A borderless button of blue text, for a secondary way out of a screen. */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.box} hitSlop={8}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', marginTop: 14, paddingVertical: 6, paddingHorizontal: 10 },
  label: { fontFamily: 'MontMed', fontSize: 14, color: cssColor(primaryBlue) },
});
