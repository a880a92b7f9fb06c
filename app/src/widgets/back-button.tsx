import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet } from 'react-native';

import { navigator } from '../navigation/navigator';
import { black, cssColor } from '../theme/colors';

/** The leading control of a top bar: an arrow (ARGB colour) that goes back. */
export function BackButton({ color = black }: { color?: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={() => navigator.back()}
      style={styles.back}
    >
      <Feather name="arrow-left" size={24} color={cssColor(color)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
